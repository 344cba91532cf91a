/*
 * Checks the deletion job against a running server, once for each database that `serverDatabases`
 * offers. Accounts are filled and deletion requests written through the same HTTP calls the app
 * uses, then the server's clock is moved forward and a round is run by hand. The outcome is read
 * partly through the API and partly from the stores behind it. Every test gets a new server, so
 * clock changes don't carry over.
 */
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { WireWriteValue } from '../../src/platform/cloud/protocol/WireValue';
import { InProcessServer } from '../testing/InProcessServer';
import { serverDatabases } from '../testing/serverDatabases';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { ACCOUNT_DELETION_DELAY_MS, ACCOUNT_DELETION_JOB } from './AccountDeletionJob';

const DAY = 24 * 3600 * 1000;
const DOC_ID = 'd'.repeat(32);
const PAGE_ID = 'e'.repeat(32);

describe.each(serverDatabases())('the deletion of an account 30 days after it was asked for, on $name', (database) => {
  let server: InProcessServer;
  let jpeg: string;

  beforeAll(() => database.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => database.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    server = await InProcessServer.start(await database.settings());
    // Kept as base64 because the upload call takes the image in that form.
    jpeg = (await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).jpeg().toBuffer()).toString('base64');
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => server.stop());

  /** An account with a document and its page image, as the app's sync leaves them. */
  async function accountWithLibrary(email: string): Promise<SessionResponse> {
    const session = await server.signUp(email);
    const uid = session.user.uid;
    const docWrite = { op: 'set', path: `user_data_shared/${uid}/doc/${DOC_ID}`, merge: false, fields: { display_name: { string: 'Taxes' } } };
    expect((await server.post('/api/db/commit', { writes: [docWrite] }, session.accessToken)).status).toBe(200);
    const upload = { data: { docUserId: uid, docId: DOC_ID, pageId: PAGE_ID, imageBase64: jpeg } };
    expect((await server.post('/api/functions/uploadImage', upload, session.accessToken)).status).toBe(200);
    return session;
  }

  /** What the app writes: the server's time to ask for the deletion, null to withdraw the request. */
  async function setRequest(session: SessionResponse, value: WireWriteValue) {
    // Merged, so that the other fields of the private document stay as they are.
    const write = { op: 'set', path: `user_data_private/${session.user.uid}`, merge: true, fields: { account_termination_request_time: value } };
    const answer = await server.post('/api/db/commit', { writes: [write] }, session.accessToken);
    expect(answer.status).toBe(200);
  }

  // Returns the answer unchecked, since tests expect refusals as well. A successful call also
  // opens a further session, which counts where ended sessions are counted.
  const signIn = (email: string) => server.post('/api/auth/sign-in', { email, password: 'a-good-password' });

  it('deletes the account with its documents and images at 30 days, not before, and leaves other accounts alone', async () => {
    const ann = await accountWithLibrary('ann@example.org');
    const bob = await accountWithLibrary('bob@example.org');
    // Looked up now because the access token is refused once the account is gone.
    const annSession = (await server.backend.accounts.authenticate(ann.accessToken)).sessionId;
    await setRequest(ann, { serverTime: true });

    // Day 29: the request time plus 30 days still lies ahead of the clock, so the round must find
    // nothing due.
    server.advance(ACCOUNT_DELETION_DELAY_MS - DAY);
    expect(await server.backend.auth.deletionJob.runOnce()).toEqual([]);
    expect((await signIn('ann@example.org')).status).toBe(200);

    const ended: string[] = [];
    // Registered after the earlier round and just before the deciding one, so the list holds what
    // this round ends.
    server.backend.accounts.sessions.onEnd((ids) => ended.push(...ids));
    // 29 days and 1 day make the full 30. The job compares with "at or before now", so the
    // boundary itself is already due.
    server.advance(DAY);
    expect(await server.backend.auth.deletionJob.runOnce()).toEqual([ann.user.uid]);
    // Both of her sessions (the sign-up's and the sign-in's) are told ended, so their listen streams end.
    expect(ended).toHaveLength(2);
    expect(ended).toContain(annSession);
    const { documents, images } = server.backend;
    for (const path of [`user_data_shared/${ann.user.uid}/doc/${DOC_ID}`, `user_data_admin/${ann.user.uid}`, `user_data_private/${ann.user.uid}`]) {
      expect(await documents.get(path)).toBeNull();
    }
    expect(await images.usedBytes(ann.user.uid)).toBe(0);
    // A deleted account gets the same code as a wrong password, not one that tells the address is
    // unknown.
    expect((await signIn('ann@example.org')).body).toMatchObject({ error: { code: 'wrong-password' } });
    expect((await server.post('/api/db/get', { paths: [`user_data_private/${ann.user.uid}`] }, ann.accessToken)).status).toBe(401);
    // The address is free for a new account.
    expect((await server.signUp('ann@example.org')).user.uid).not.toBe(ann.user.uid);

    // The second account has the same document and page ids under another user id, so a deletion
    // that went by those ids alone would show here.
    expect(await documents.get(`user_data_shared/${bob.user.uid}/doc/${DOC_ID}`)).not.toBeNull();
    expect(await images.usedBytes(bob.user.uid)).toBeGreaterThan(0);
    expect((await signIn('bob@example.org')).status).toBe(200);
    // A further round finds nothing: one account is gone, and the other never asked.
    expect(await server.backend.auth.deletionJob.runOnce()).toEqual([]);
  });

  it('keeps an account revived before the 30 days are up', async () => {
    const ann = await accountWithLibrary('ann@example.org');
    await setRequest(ann, { serverTime: true });
    server.advance(10 * DAY);
    // Days later the app signs in again and withdraws the request.
    await setRequest((await signIn('ann@example.org')).body as unknown as SessionResponse, { null: null });
    // Now 40 days after the request, which would be due had it not been withdrawn. The null value
    // has no time in it, so the job passes over the account.
    server.advance(ACCOUNT_DELETION_DELAY_MS);
    expect(await server.backend.auth.deletionJob.runOnce()).toEqual([]);
    expect((await signIn('ann@example.org')).status).toBe(200);
    expect(await server.backend.documents.get(`user_data_shared/${ann.user.uid}/doc/${DOC_ID}`)).not.toBeNull();
  });

  it('deletes nothing while another instance runs the round, and deletes once the lock is free', async () => {
    const ann = await accountWithLibrary('ann@example.org');
    await setRequest(ann, { serverTime: true });
    server.advance(ACCOUNT_DELETION_DELAY_MS);
    const { deletionJob } = server.backend.auth;
    // The test takes the job's own lock under the job's name and so stands in for another instance
    // in the middle of its round.
    const held = await deletionJob.jobLock.runExclusive(ACCOUNT_DELETION_JOB, async () => {
      // The round doesn't wait for the lock: it comes back at once with an empty list. Were it to
      // wait, this would hang, because the lock is released after the callback returns.
      expect(await deletionJob.runOnce()).toEqual([]);
      // Signing in still works, so the skipped round hasn't even shut the account.
      expect((await signIn('ann@example.org')).status).toBe(200);
    });
    // Proves that the callback ran. Had the lock been refused, the expectations inside it would
    // have been skipped unnoticed.
    expect(held).toBe(true);
    expect(await deletionJob.runOnce()).toEqual([ann.user.uid]);
  });
});
