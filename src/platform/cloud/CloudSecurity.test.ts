/*
 * Checks access rules end to end: a server is started on a temporary folder, and two signed-up
 * users reach it through the ordinary client. One owns the data and the other tries to get at it;
 * further tests use bad tokens, bad uploads and writes to the owner's restricted documents. The
 * tests share the server and the data made in `beforeAll`, so refused calls are followed by a look
 * at the stored state, which later tests also rely on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignJWT } from 'jose';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudDatabase } from './CloudDatabase';
import { FieldValue } from './FieldValue';
import { HttpCloudClient } from './HttpCloudClient';
import { ServerProcess } from './testing/ServerProcess';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';

const SECRET = 'a-secret-for-these-tests-only-0123456789';
/**
 * Kept small so that a modest JPEG can exceed it.
 */
const MAX_UPLOAD = 4096;
const [DOC_ID, PAGE_ID] = ['d'.repeat(32), 'e'.repeat(32)];

describe('who may reach what', () => {
  let folder: string;
  let server: ServerProcess;
  let owner: HttpCloudClient;
  let intruder: HttpCloudClient;
  let ownerId: string;
  let intruderId: string;
  let jpeg: Buffer;
  let bigJpeg: Buffer;

  // Everything here depends on ids handed out at sign-up, which is why the tables below wrap their
  // values in functions: those are built before this hook has run.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-security-'));
    server = await ServerProcess.start({
      FOLIMO_DATA_DIR: join(folder, 'data'),
      FOLIMO_TOKEN_SECRET: SECRET,
      FOLIMO_MAX_UPLOAD_BYTES: String(MAX_UPLOAD),
    });
    owner = new HttpCloudClient({ baseUrl: server.baseUrl });
    intruder = new HttpCloudClient({ baseUrl: server.baseUrl });
    ownerId = (await owner.auth.signUpWithEmail('owner@example.org', 'owner-password')).uid;
    intruderId = (await intruder.auth.signUpWithEmail('intruder@example.org', 'intruder-password')).uid;
    jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#aa0000' } }).jpeg().toBuffer();
    // A pattern that jumps from byte to byte (0, 138, 25, 163, ...) compresses badly. A flat
    // colour of the same size could come out below the limit.
    const noise = Buffer.from(Array.from({ length: 96 * 96 * 3 }, (_, i) => (i * 7919) % 251));
    bigJpeg = await sharp(noise, { raw: { width: 96, height: 96, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    // Guards the size-limit test: if the image were small enough, that test would no longer be
    // about size.
    expect(bigJpeg.length).toBeGreaterThan(MAX_UPLOAD);

    const db = owner.database;
    await db.doc(`user_data_shared/${ownerId}/doc/${DOC_ID}`).set({ display_name: 'Taxes' });
    await db.doc(`user_data_shared/${ownerId}/folder_tree/TreeSyncTime`).set({ sync_time: 1, target_sync_time: FieldValue.increment(1) });
    await db.doc(`user_data_shared/${ownerId}/folder_tree/folder_tree_1`).set({});
    await owner.functions.call('uploadImage', { docUserId: ownerId, docId: DOC_ID, pageId: PAGE_ID, imageBase64: jpeg.toString('base64') });
  });
  afterAll(async () => {
    // The server stops first because its data lies in the folder being removed. It is undefined
    // when the setup failed before the start, hence the "?.".
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // The order matters: tests pick entry 0 as the "Taxes" document and entry 1 as the one holding
  // `sync_time`.
  const ownerPaths = () => [
    `user_data_shared/${ownerId}/doc/${DOC_ID}`,
    `user_data_shared/${ownerId}/folder_tree/TreeSyncTime`,
    `user_data_shared/${ownerId}/folder_tree/folder_tree_1`,
    `user_data_admin/${ownerId}`,
    `user_data_private/${ownerId}`,
  ];
  const imagePath = () => `user_images/${ownerId}/${DOC_ID}/${PAGE_ID}.jpg`;

  describe("another user's token", () => {
    it('is refused on every document, for every kind of read and write', async () => {
      const db: CloudDatabase = intruder.database;
      for (const path of ownerPaths()) {
        const ref = db.doc(path);
        // Functions rather than promises, so that each attempt starts only when its turn comes and
        // its rejection is awaited. For "listen" the first snapshot resolves the promise, so
        // hearing anything at all fails the test. With five paths this makes 45 refusals.
        const attempts: [string, () => Promise<unknown>][] = [
          ['get', () => ref.get()],
          ['set', () => ref.set({ x: 1 })],
          ['merge', () => ref.set({ x: 1 }, { merge: true })],
          ['update', () => ref.update({ x: 1 })],
          ['delete', () => ref.delete()],
          ['batch', () => db.batch().set(ref, { x: 1 }).commit()],
          ['transaction read', () => db.runTransaction((tx) => tx.get(ref))],
          ['transaction write', () => db.runTransaction(async (tx) => void tx.set(ref, { x: 1 }))],
          ['listen', () => new Promise((resolve, reject) => ref.onSnapshot(resolve, reject))],
        ];
        for (const [kind, attempt] of attempts) {
          // The label names the attempt and the path, since a failure inside the loops would
          // otherwise not tell which one it was.
          await expect(attempt(), `${kind} ${path}`).rejects.toMatchObject({ code: 'permission-denied' });
        }
      }
      await expect(db.collection(`user_data_shared/${ownerId}/doc`).get()).rejects.toMatchObject({ code: 'permission-denied' });
      // A filter must not open another way in: the query is refused even though its condition
      // matches an existing document.
      await expect(
        db.collection(`user_data_shared/${ownerId}/doc`).where('display_name', '==', 'Taxes').get(),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // Nothing of the owner's changed.
      expect((await owner.database.doc(ownerPaths()[0]).get()).data()).toEqual({ display_name: 'Taxes' });
      // Still the value from the setup, so neither the writes nor the deletes took effect.
      expect((await owner.database.doc(ownerPaths()[1]).get()).get('sync_time')).toBe(1);
    });

    it("is refused on the owner's images and in every function", async () => {
      const ref = intruder.storage.ref(imagePath());
      await expect(ref.getData()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(ref.putData(jpeg)).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(ref.delete()).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(
        intruder.functions.call('uploadImage', { docUserId: ownerId, docId: DOC_ID, pageId: PAGE_ID, imageBase64: jpeg.toString('base64') }),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      // This function is given no user id, so it is not refused; the count shows that the call
      // removed nothing.
      expect(await intruder.functions.call('cleanUpTempImages')).toEqual({ removed: 0 });
      // The bytes are compared, not just the presence of the object, so an overwritten image would
      // be noticed too.
      expect(Buffer.from(await owner.storage.ref(imagePath()).getData()).equals(jpeg)).toBe(true);
    });
  });

  describe('a token that is not a live one', () => {
    // Builds a token with the claims the tests need, leaving key, user, session and lifetime to
    // the caller so that one of them can be wrong at a time.
    const sign = (secret: string, uid: string, sessionId: string, expiresInSeconds: number) => {
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({ sid: sessionId, prv: 'password' })
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(uid)
        .setIssuer('folimo-cloud')
        .setAudience('folimo')
        .setIssuedAt(now - 3600)
        .setExpirationTime(now + expiresInSeconds)
        .sign(new TextEncoder().encode(secret));
    };
    // Reads the session id from the payload, the middle one of the token's three dot-separated
    // parts. The signature is not checked, as only the id is wanted.
    const sessionOf = async (client: HttpCloudClient) =>
      JSON.parse(Buffer.from((await client.auth.getAccessToken()).split('.')[1], 'base64url').toString()) as { sid: string };

    // The signed rows are each wrong in one respect and otherwise plausible: the forged and the
    // expired token, for instance, carry the owner's real session id.
    it.each([
      ['forged with another key', async () => sign('another-secret-0123456789-0123456789', ownerId, (await sessionOf(owner)).sid, 600)],
      ['expired', async () => sign(SECRET, ownerId, (await sessionOf(owner)).sid, -60)],
      ['of a session that does not exist', async () => sign(SECRET, ownerId, 'f'.repeat(32), 600)],
      ['for another user than its session', async () => sign(SECRET, ownerId, (await sessionOf(intruder)).sid, 600)],
      ['that is garbage', async () => 'not.a.token'],
    ])('is refused everywhere when %s', async (_name, make) => {
      const token = await make();
      const calls: [string, string, unknown][] = [
        ['POST', CLOUD_ROUTES.get, { paths: [ownerPaths()[0]] }],
        ['POST', CLOUD_ROUTES.query, { collection: `user_data_shared/${ownerId}/doc`, filters: [] }],
        ['POST', CLOUD_ROUTES.commit, { writes: [{ op: 'delete', path: ownerPaths()[0] }], preconditions: [] }],
        ['GET', `${CLOUD_ROUTES.listen}?path=${ownerPaths()[0]}`, undefined],
        ['GET', `${CLOUD_ROUTES.storageObject}?path=${imagePath()}`, undefined],
        ['DELETE', `${CLOUD_ROUTES.storageObject}?path=${imagePath()}`, undefined],
        ['POST', `${CLOUD_ROUTES.functions}uploadImage`, { data: { docUserId: ownerId, docId: DOC_ID, pageId: PAGE_ID, imageBase64: '' } }],
        ['POST', `${CLOUD_ROUTES.functions}cleanUpTempImages`, {}],
      ];
      for (const [method, route, body] of calls) {
        // Plain `fetch` instead of the client, which would send its own token and repeat a call
        // refused with 401.
        const response = await fetch(`${server.baseUrl}${route}`, {
          method,
          headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        // The route is put on both sides so that a failed comparison shows which call it was.
        expect({ route, status: response.status }).toEqual({ route, status: 401 });
        expect(await response.json()).toMatchObject({ error: { code: 'unauthenticated' } });
      }
      // One of the calls tried to delete this very document.
      expect((await owner.database.doc(ownerPaths()[0]).get()).exists).toBe(true);
    });
  });

  describe('"uploadImage"', () => {
    // `args` is spread last, so a test case replaces just the field it is about in an otherwise
    // valid upload.
    const upload = (args: Record<string, unknown>) =>
      owner.functions.call('uploadImage', { docUserId: ownerId, docId: DOC_ID, pageId: PAGE_ID, imageBase64: jpeg.toString('base64'), ...args });

    // The bad ids are wrong in one way where possible: the one in capitals keeps its 32
    // characters, and "../" plus 29 letters is 32 long as well, so a length check alone would
    // accept both. The undefined id disappears when the arguments become JSON. The last body has
    // 262144 Base64 characters, or 196608 bytes, 48 times the limit.
    it.each<[string, () => Record<string, unknown>, string]>([
      ['another "docUserId"', () => ({ docUserId: intruderId }), 'permission-denied'],
      ['an id of capitals', () => ({ docId: DOC_ID.toUpperCase() }), 'invalid-argument'],
      ['a short id', () => ({ pageId: 'abc' }), 'invalid-argument'],
      ['an id that climbs out', () => ({ docId: `../${'a'.repeat(29)}` }), 'invalid-argument'],
      ['a missing id', () => ({ pageId: undefined }), 'invalid-argument'],
      ['a body that is not a JPEG', () => ({ imageBase64: Buffer.from('GIF89a-not-a-jpeg').toString('base64') }), 'invalid-argument'],
      ['a body that is not Base64', () => ({ imageBase64: '*** not base64 ***' }), 'invalid-argument'],
      ['a JPEG over the size limit', () => ({ imageBase64: bigJpeg.toString('base64') }), 'invalid-argument'],
      ['a body far over the limit', () => ({ imageBase64: 'A'.repeat(64 * 1024 * 4) }), 'invalid-argument'],
    ])('refuses %s and stores nothing', async (_name, args, code) => {
      // Read anew for each case, so the check does not depend on what the setup's upload added.
      const before = (await owner.database.doc(`user_data_admin/${ownerId}`).get()).get('used_storage');
      await expect(upload(args())).rejects.toMatchObject({ code });
      expect((await owner.database.doc(`user_data_admin/${ownerId}`).get()).get('used_storage')).toBe(before);
      // Matters most for the first case, which names this user as the owner of the upload.
      expect((await intruder.database.doc(`user_data_admin/${intruderId}`).get()).get('used_storage')).toBe(0);
    });
  });

  it('the admin document cannot be written, not even by its owner', async () => {
    const ref = owner.database.doc(`user_data_admin/${ownerId}`);
    const before = (await ref.get()).data();
    // Covers replacing, merging, updating, deleting and a transaction, so the rule is tested for
    // each kind of write and not only for `set`.
    const attempts: (() => Promise<unknown>)[] = [
      () => ref.set({ default_storage: 10 ** 12, used_storage: 0 }),
      () => ref.set({ default_storage: 10 ** 12 }, { merge: true }),
      () => ref.update({ used_storage: FieldValue.increment(-1000) }),
      () => ref.delete(),
      () => owner.database.runTransaction(async (tx) => void tx.update(ref, { used_storage: 0 })),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    // The whole document is compared, which would also show a field added by a refused write.
    expect((await ref.get()).data()).toEqual(before);
  });

  it('the private document changes only in its two fields, the termination time being the server\'s or null', async () => {
    const ref = owner.database.doc(`user_data_private/${ownerId}`);
    // The allowed writes come first: they show that the refusals below are not a ban on all
    // writes, and they set the state compared at the end.
    await ref.set({ db_schema_version: '1.0', account_termination_request_time: FieldValue.serverTimestamp() }, { merge: true });
    // The placeholder must have been replaced by a value; a stored null or a missing field would
    // fail here.
    expect((await ref.get()).get('account_termination_request_time')).toBeTruthy();
    await ref.set({ account_termination_request_time: null }, { merge: true });
    expect((await ref.get()).data()).toEqual({ db_schema_version: '1.0', account_termination_request_time: null });
    // The first adds a foreign field, the second names a time chosen by the client, the third
    // gives the version as a number instead of a string, and the last removes the document.
    const refused: (() => Promise<unknown>)[] = [
      () => ref.set({ used_storage: 0 }, { merge: true }),
      () => ref.update({ account_termination_request_time: 1_700_000_000_000 }),
      () => ref.update({ db_schema_version: 2 }),
      () => ref.delete(),
    ];
    for (const attempt of refused) await expect(attempt()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await ref.get()).data()).toEqual({ db_schema_version: '1.0', account_termination_request_time: null });
  });
});
