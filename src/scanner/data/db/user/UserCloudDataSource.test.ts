/*
 * Checks the parsing of the two account documents on plain maps, then the data source itself
 * against a running test server. The parsing cases go through `fromCloudData` before `fromMap`,
 * the path a snapshot takes in the data source. One server and one user are shared by the server
 * tests; the test that writes takes an account of its own, and the one that stops its server
 * starts its own. Each test builds a new data source, so no remembered snapshot passes from one
 * test to another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudDouble } from '../../../../platform/cloud/CloudDouble';
import { isCloudError } from '../../../../platform/cloud/CloudError';
import { CloudTimestamp as ClientTimestamp } from '../../../../platform/cloud/CloudTimestamp';
import { InvalidIdError } from '../../base/InvalidIdError';
import { fromCloudData } from '../cloud/cloudRecordValues';
import { CloudTestServer, type TestCloudUser } from '../cloud/testing/CloudTestServer';
import { RecordFormatError } from '../model/RecordFormatError';
import { CloudUserAdminInfo, DEFAULT_STORAGE_BYTES } from './CloudUserAdminInfo';
import { CloudUserPrivateInfo, REQUEST_TIME_CLEARED, REQUEST_TIME_SERVER_NOW } from './CloudUserPrivateInfo';
import { UserCloudDataSource } from './UserCloudDataSource';

/**
 * The deletion-request test expects a server timestamp to read back as exactly this value, so it
 * relies on the test server's clock standing still.
 */
const START_MS = 1_700_000_000_000;

describe('the user documents as read', () => {
  // A whole-number double such as 5000.0 counts as an integer here, while 1.5 fails in the cases
  // below. The unknown field `backend_note` does no harm.
  it.each([
    ['a missing document', undefined, { defaultStorage: DEFAULT_STORAGE_BYTES, usedStorage: 0 }],
    ['the figures', { db_schema_version: '1.0', default_storage: 5_000, used_storage: 1_200, backend_note: 'x' }, { defaultStorage: 5_000, usedStorage: 1_200 }],
    ['figures sent as doubles', { db_schema_version: '1.0', default_storage: new CloudDouble(5_000), used_storage: new CloudDouble(0) }, { defaultStorage: 5_000, usedStorage: 0 }],
  ])('admin: %s', (_case, data, expected) => {
    const info = CloudUserAdminInfo.fromMap(data === undefined ? undefined : fromCloudData(data));
    expect({ defaultStorage: info.defaultStorage, usedStorage: info.usedStorage }).toEqual(expected);
  });

  // Defaults are for a missing document only; a document with one bad field throws instead of
  // being filled up.
  it.each([
    ['without "used_storage"', { db_schema_version: '1.0', default_storage: 5_000 }],
    ['with a text for a figure', { db_schema_version: '1.0', default_storage: '5000', used_storage: 0 }],
    ['with a fraction of a byte', { db_schema_version: '1.0', default_storage: 5_000, used_storage: new CloudDouble(1.5) }],
    ['without a schema version', { default_storage: 5_000, used_storage: 0 }],
  ])('admin: a document %s fails the read', (_case, data) => {
    expect(() => CloudUserAdminInfo.fromMap(fromCloudData(data))).toThrow(RecordFormatError);
  });

  // The plain number equals `START_MS` and still gives null, because only a `CloudTimestamp`
  // counts as a request.
  it.each([
    ['a missing document', undefined, null],
    ['no request', { db_schema_version: '1.0' }, null],
    ['a null request', { db_schema_version: '1.0', account_termination_request_time: null }, null],
    ['a request that is not a timestamp', { db_schema_version: '1.0', account_termination_request_time: 1_700_000_000_000 }, null],
    ['a request', { db_schema_version: '1.0', account_termination_request_time: ClientTimestamp.fromMillis(START_MS) }, START_MS],
  ])('private: %s', (_case, data, requestTimeMs) => {
    const info = CloudUserPrivateInfo.fromMap(data === undefined ? undefined : fromCloudData(data));
    expect(info.requestTimeMs).toBe(requestTimeMs);
    expect(info.terminationRequested).toBe(requestTimeMs !== null);
  });

  it('private: a document without its schema version fails the read', () => {
    expect(() => CloudUserPrivateInfo.fromMap({ account_termination_request_time: null })).toThrow(RecordFormatError);
  });
});

describe('UserCloudDataSource against Folimo Cloud', () => {
  let server: CloudTestServer;
  let user: TestCloudUser;

  beforeAll(async () => {
    server = await CloudTestServer.start(START_MS);
    user = await server.newUser();
  });
  afterAll(async () => {
    await server.stop();
  });

  // Failure lines go into the caller's array, so a test can check them and expected failures stay
  // off the console.
  const sourceFor = (account: TestCloudUser, log: string[] = []) => {
    const source = new UserCloudDataSource(account.client.database, (line) => log.push(line));
    source.setUserId(account.uid);
    return source;
  };

  it('takes only one of our ids, before any path is made of it', () => {
    const source = new UserCloudDataSource(user.client.database);
    expect(() => source.cloudUserAdminInfoRef).toThrow(/setUserId/);
    // The slash would add a segment to the document path. The id is checked before either
    // reference is set, so the getter below still throws.
    expect(() => source.setUserId('../user_data_admin')).toThrow(InvalidIdError);
    expect(() => source.cloudUserPrivateInfoRef).toThrow(/setUserId/);
  });

  it("reads the figures the server gave the new account", async () => {
    const source = sourceFor(user);
    const admin = UserCloudDataSource.parseAdminInfo(await source.getCloudUserAdminInfoSnapshot());
    expect(admin).toMatchObject({ defaultStorage: DEFAULT_STORAGE_BYTES, usedStorage: 0 });
    // `fromMap` gives this same value for a missing document and for one without a request, so the
    // line holds in both cases.
    expect(await source.getCloudUserPrivateInfo()).toEqual(new CloudUserPrivateInfo('1.0', null));
  });

  it("records a deletion request at the server's time, keeps it through a write without a time, and clears it", async () => {
    const account = await server.newUser();
    const source = sourceFor(account);
    // Reads past the data source, because parsing turns both a null field and an absent one into
    // null.
    const raw = async () => (await account.client.database.doc(`user_data_private/${account.uid}`).get()).data();

    await source.updateCloudUserPrivateInfo(new CloudUserPrivateInfo('1.0', REQUEST_TIME_SERVER_NOW));
    expect(await source.getCloudUserPrivateInfo()).toEqual(new CloudUserPrivateInfo('1.0', START_MS));

    // A null time leaves the field out of the merged write, so the request stored above survives.
    // The cleared sentinel below stores null instead.
    await source.updateCloudUserPrivateInfo(new CloudUserPrivateInfo('1.0', null));
    expect((await source.getCloudUserPrivateInfo()).terminationRequested).toBe(true);

    await source.updateCloudUserPrivateInfo(new CloudUserPrivateInfo('1.0', REQUEST_TIME_CLEARED));
    expect(await raw()).toEqual({ db_schema_version: '1.0', account_termination_request_time: null });
    expect((await source.getCloudUserPrivateInfo()).terminationRequested).toBe(false);
  });

  it("cannot reach another account's documents", async () => {
    // The client is signed in as one account and the id belongs to another. The refused read is
    // logged, hence the silent logger.
    const source = new UserCloudDataSource(user.client.database, () => {});
    source.setUserId((await server.newUser()).uid);
    const failure = await source.getCloudUserAdminInfoSnapshot().catch((error: unknown) => error);
    expect(isCloudError(failure, 'permission-denied')).toBe(true);
  });

  it('falls back to the copy last read when the server cannot be reached, and fails without one', async () => {
    const own = await CloudTestServer.start(START_MS);
    const account = await own.newUser();
    const log: string[] = [];
    const source = sourceFor(account, log);
    // This read fills the copy that the next one falls back to once the server is down.
    const before = await source.getCloudUserAdminInfoSnapshot();
    await own.stop();

    const after = await source.getCloudUserAdminInfoSnapshot();
    expect(after.data()).toEqual(before.data());
    expect(log).toEqual([expect.stringMatching(/^Unable to fetch admin info: /)]);

    // Copies are kept by document path, so the remembered admin document is no help here and the
    // original error comes through.
    const failure = await source.getCloudUserPrivateInfoSnapshot().catch((error: unknown) => error);
    expect(isCloudError(failure, 'unavailable')).toBe(true);
    expect(log[1]).toMatch(/^Unable to fetch private info: /);
  });
});
