/*
 * Runs the HTTP cloud client against a real server process on loopback, and in a second group
 * against local ports that stay silent or are closed. The first group shares one server and one
 * temporary data folder, so its tests keep apart by signing up new users and working on paths that
 * carry the user's uid. Where two devices matter, both are clients signed in as the same user: one
 * writes while the other listens, reads or holds a transaction open. Promises resolved by hand fix
 * the order of such steps, and a manual clock stands in for waiting where token expiry or a time
 * limit is tested.
 */
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ManualClock } from '../clock/ManualClock';
import type { CloudUser } from './CloudAuth';
import type { DocumentSnapshot } from './CloudDatabase';
import { CloudDouble } from './CloudDouble';
import { CloudTimestamp } from './CloudTimestamp';
import type { CloudValue } from './CloudValue';
import { FieldValue } from './FieldValue';
import { HttpCloudClient } from './HttpCloudClient';
import { MemoryCloudSessionStore } from './MemoryCloudSessionStore';
import { ServerProcess } from './testing/ServerProcess';

const PASSWORD = 'secret-password';

describe('the cloud client against Folimo Cloud on loopback', () => {
  let folder: string;
  let server: ServerProcess;
  // Counts up across the tests of this group, because the server keeps its accounts between them
  // and refuses a second sign-up with the same address.
  let emails = 0;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-client-'));
    server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data') });
  });
  afterAll(async () => {
    // `server` is still undefined if the start failed; the optional call then lets the folder be
    // removed all the same. The process is stopped first because its data lies in that folder.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // Reads `server.baseUrl` when called, so it can be used only inside tests, after `beforeAll` has
  // finished. The given options are spread last and win over the default.
  const client = (options: Partial<ConstructorParameters<typeof HttpCloudClient>[0]> = {}) =>
    new HttpCloudClient({ baseUrl: server.baseUrl, ...options });
  /** One user on two devices. */
  const twoDevices = async () => {
    const email = `user${(emails += 1)}@example.org`;
    const [a, b] = [client(), client()];
    const user = await a.auth.signUpWithEmail(email, PASSWORD);
    // The sign-up has to be finished before this, since the second device signs in to the account
    // it creates.
    await b.auth.signInWithEmail(email, PASSWORD);
    return { a, b, uid: user.uid };
  };
  // With uid `u1` and rest `doc/counter` this gives `user_data_shared/u1/doc/counter`.
  const shared = (uid: string, rest: string) => `user_data_shared/${uid}/${rest}`;

  describe('transactions', () => {
    it('run again after losing a race, so the loser\'s increment is not lost', async () => {
      const { a, b, uid } = await twoDevices();
      const path = shared(uid, 'doc/counter');
      await a.database.doc(path).set({ n: 0, served: 0 });
      let runs = 0;
      // The executor of a Promise runs synchronously, so both resolvers are assigned before the
      // transaction below can call them; the `!` tells the type checker so.
      let hasRead!: () => void;
      let otherCommitted!: () => void;
      const readDone = new Promise<void>((resolve) => (hasRead = resolve));
      const committed = new Promise<void>((resolve) => (otherCommitted = resolve));
      const loser = a.database.runTransaction(async (tx) => {
        runs += 1;
        const snapshot = await tx.get(a.database.doc(path));
        // The first run has read n = 0 and waits here until the other device has committed n = 1,
        // so its own commit rests on an outdated read. The second run reads 1 and writes 2.
        if (runs === 1) {
          hasRead();
          await committed;
        }
        tx.update(a.database.doc(path), { n: (snapshot.get('n') as number) + 1, served: FieldValue.increment(1) });
        return snapshot.get('n');
      });
      // Awaiting `loser` here instead would hang: it waits for `otherCommitted`, which is called
      // only after the other device's transaction.
      await readDone;
      await b.database.runTransaction(async (tx) => {
        const snapshot = await tx.get(b.database.doc(path));
        tx.update(b.database.doc(path), { n: (snapshot.get('n') as number) + 1, served: FieldValue.increment(1) });
      });
      otherCommitted();
      // The returned value comes from the second run, which read n = 1; the 0 read by the first
      // run is dropped with that attempt.
      expect(await loser).toBe(1);
      expect(runs).toBe(2);
      // `served` counts the increments that reached the document. It would be 3 if the losing
      // attempt had left its increment behind.
      expect((await a.database.doc(path).get()).data()).toEqual({ n: 2, served: 2 });
    });

    it('lose no update when many devices add at once', async () => {
      const { a, uid } = await twoDevices();
      const email = a.auth.currentUser?.email ?? '';
      const devices = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const device = client();
          await device.auth.signInWithEmail(email, PASSWORD);
          return device;
        }),
      );
      const path = shared(uid, 'doc/many');
      await a.database.doc(path).set({ n: 0 });
      await Promise.all(
        devices.map(async (device) => {
          for (let i = 0; i < 4; i += 1) {
            // Awaited inside the loop, so a device never races itself; the contention is between
            // the six devices. The high attempt limit leaves room for a device that loses many
            // times in a row.
            await device.database.runTransaction(
              async (tx) => {
                const snapshot = await tx.get(device.database.doc(path));
                tx.set(device.database.doc(path), { n: (snapshot.get('n') as number) + 1 });
              },
              { maxAttempts: 100 },
            );
          }
        }),
      );
      // Six devices with four additions each make 24. Two transactions that both built on the same
      // read would leave a lower number.
      expect((await a.database.doc(path).get()).get('n')).toBe(24);
    });

    it('give up with "aborted" after the bounded number of attempts', async () => {
      const { a, b, uid } = await twoDevices();
      const path = shared(uid, 'doc/contested');
      await a.database.doc(path).set({ n: 0 });
      let runs = 0;
      const attempt = a.database.runTransaction(
        async (tx) => {
          runs += 1;
          const snapshot = await tx.get(a.database.doc(path));
          // Written past the transaction, between its read and its commit, so each attempt is
          // outdated by the time it commits and no retry can win.
          await b.database.doc(path).update({ n: FieldValue.increment(100) });
          tx.update(a.database.doc(path), { n: (snapshot.get('n') as number) + 1 });
        },
        { maxAttempts: 3 },
      );
      await expect(attempt).rejects.toMatchObject({ code: 'aborted' });
      expect(runs).toBe(3);
      // Three attempts each let the other device add 100. A single digit more would mean that one
      // of the transaction's own `+ 1` writes got through.
      expect((await a.database.doc(path).get()).get('n')).toBe(300);
    });
  });

  it('a batch with one refused write changes nothing', async () => {
    const { a, uid } = await twoDevices();
    const counter = a.database.doc(shared(uid, 'doc/counter'));
    await counter.set({ n: 1 });
    const batch = a.database.batch();
    batch.set(a.database.doc(shared(uid, 'doc/new')), { made: true });
    batch.update(counter, { n: FieldValue.increment(1) });
    // This is the write the server refuses. The two before it are acceptable on their own, so
    // their absence afterwards shows that the batch is applied as a whole or not at all.
    batch.set(a.database.doc(`user_data_admin/${uid}`), { used_storage: 0 }, { merge: true });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'permission-denied' });
    expect((await a.database.doc(shared(uid, 'doc/new')).get()).exists).toBe(false);
    expect((await counter.get()).get('n')).toBe(1);
  });

  it('the version rule refuses a write that started from an old version', async () => {
    const { a, b, uid } = await twoDevices();
    const path = shared(uid, 'doc/versioned');
    // The increment starts from a missing field and yields 1, so both counters begin equal.
    await a.database.doc(path).set({ sync_time: 1, target_sync_time: FieldValue.increment(1), name: 'first' });
    // Both devices read version 1 here. The update that follows takes the document to version 2,
    // which leaves `fromB` outdated.
    const [fromA, fromB] = [await a.database.doc(path).get(), await b.database.doc(path).get()];
    await a.database.doc(path).update({ sync_time: (fromA.get('sync_time') as number) + 1, target_sync_time: FieldValue.increment(1), name: 'a' });
    let runs = 0;
    const stale = b.database.runTransaction(async (tx) => {
      runs += 1;
      // The handler reads nothing through `tx`; the old version comes from outside. It writes
      // `sync_time` 2 again while the increment would take `target_sync_time` from 2 to 3, and the
      // server refuses that mismatch.
      tx.update(b.database.doc(path), { sync_time: (fromB.get('sync_time') as number) + 1, target_sync_time: FieldValue.increment(1), name: 'b' });
    });
    await expect(stale).rejects.toMatchObject({ code: 'failed-precondition' });
    // Only `aborted` makes `runTransaction` try again. A `failed-precondition` is passed on at
    // once, since repeating the same outdated write could not succeed.
    expect(runs).toBe(1);
    expect((await b.database.doc(path).get()).data()).toEqual({ sync_time: 2, target_sync_time: 2, name: 'a' });
  });

  it('listeners hear the document at once, then each change once', async () => {
    const { a, b, uid } = await twoDevices();
    const path = shared(uid, 'doc/watched');
    const heard: (CloudValue | undefined)[] = [];
    let wake: () => void = () => undefined;
    // Resolves once `count` snapshots have been heard. It replaces `wake`, which the listener
    // calls after each push, and calls it once itself because the count may already be reached.
    // Only one wait can be pending at a time.
    const snapshots = (count: number) =>
      new Promise<void>((resolve) => {
        wake = () => heard.length >= count && resolve();
        wake();
      });
    const stop = a.database.doc(path).onSnapshot((snapshot: DocumentSnapshot) => {
      heard.push(snapshot.exists ? snapshot.get('n') : 'missing');
      wake();
    });
    // Nothing is written before the first snapshot has arrived; otherwise the listener might start
    // with n = 1 and never report the document as missing.
    await snapshots(1);
    const ref = b.database.doc(path);
    await ref.set({ n: 1 });
    await ref.update({ n: FieldValue.increment(1) });
    await ref.set({ n: 2 }); // the same content: not a change
    await ref.delete();
    await ref.set({ n: 3 });
    // The five are missing, 1, 2, missing and 3. The repeated `{ n: 2 }` adds none, and a wrongly
    // reported repeat would show up in the final comparison.
    await snapshots(5);
    await ref.set({ n: 4 });
    await snapshots(6);
    stop();
    expect(heard).toEqual(['missing', 1, 2, 'missing', 3, 4]);
  });

  it('a listener whose stream breaks opens it again and does not hear a version twice', async () => {
    let opened = 0;
    // Cuts every listen stream after its first line, as a flaky network would.
    const cutting: typeof fetch = async (input, init) => {
      const response = await fetch(input, init);
      // Other requests, and answers without a body, pass through untouched, so sign-in, reads and
      // writes of this client work normally.
      if (!String(input).includes('/api/db/listen') || response.body === null) return response;
      opened += 1;
      const reader = response.body.getReader();
      const firstLine = new ReadableStream<Uint8Array>({
        // Passes on one chunk, then cancels the real stream and closes this one, so the client
        // sees its stream end. If the source has already ended, `value` is undefined and the
        // stream closes empty.
        async pull(controller) {
          const { value } = await reader.read();
          if (value !== undefined) controller.enqueue(value);
          await reader.cancel();
          controller.close();
        },
      });
      return new Response(firstLine, { status: response.status, headers: response.headers });
    };
    const { a, b, uid } = await twoDevices();
    const email = a.auth.currentUser?.email ?? '';
    const flaky = client({ fetch: cutting });
    await flaky.auth.signInWithEmail(email, PASSWORD);
    const path = shared(uid, 'doc/flaky');
    // Written before listening, so that the first snapshot already carries n = 1.
    await b.database.doc(path).set({ n: 1 });
    const heard: CloudValue[] = [];
    const done = new Promise<void>((resolve) => {
      const stop = flaky.database.doc(path).onSnapshot((snapshot) => {
        heard.push(snapshot.get('n') ?? null);
        // The change is made only after the first snapshot, by which time the first stream is
        // being cut. Version 2 therefore has to arrive over a reopened stream, and a repeat of
        // version 1 would make `heard` longer than expected.
        if (heard.length === 1) void b.database.doc(path).update({ n: 2 });
        if (snapshot.get('n') === 2) {
          // `stop` is already assigned here, because n = 2 needs an update that is sent only from
          // an earlier snapshot.
          stop();
          resolve();
        }
      });
    });
    await done;
    expect(heard).toEqual([1, 2]);
    expect(opened).toBeGreaterThanOrEqual(2);
  });

  it('a batch holds at most 500 writes', async () => {
    const { a, uid } = await twoDevices();
    // Each write goes to a document of its own, `b0` to `b499` for a count of 500, so the size of
    // the collection equals the number of writes applied.
    const fill = (count: number) => {
      const batch = a.database.batch();
      for (let i = 0; i < count; i += 1) batch.set(a.database.doc(shared(uid, `doc/b${i}`)), { i });
      return batch;
    };
    await expect(fill(501).commit()).rejects.toMatchObject({ code: 'invalid-argument' });
    // The refused batch must not have stored its first 500 writes either. The empty collection
    // also makes the count after the next batch exact.
    expect((await a.database.collection(shared(uid, 'doc')).get()).size).toBe(0);
    await fill(500).commit();
    expect((await a.database.collection(shared(uid, 'doc')).get()).size).toBe(500);
  });

  it('keeps integers and doubles apart through a round trip between devices', async () => {
    const { a, b, uid } = await twoDevices();
    const time = new CloudTimestamp(1_700_000_000, 123_456_789);
    // A plain 80 is stored as an integer, while `CloudDouble` marks a double whose value happens
    // to be whole; a JavaScript number alone could not tell the two apart.
    await a.database.doc(shared(uid, 'doc/types')).set({
      whole: 80,
      wholeDouble: new CloudDouble(80),
      fraction: 80.5,
      big: Number.MAX_SAFE_INTEGER,
      time,
      list: [1, new CloudDouble(2)],
      map: { nothing: null, flag: false, text: 'ok' },
    });
    const read = (await b.database.doc(shared(uid, 'doc/types')).get()).data() ?? {};
    // Writes back exactly what was read, so the copy shows that values from `data()` keep their
    // types when they are passed to `set` again.
    await b.database.doc(shared(uid, 'doc/copy')).set(read);
    const copy = (await a.database.doc(shared(uid, 'doc/copy')).get()).data() ?? {};
    for (const data of [read, copy]) {
      expect(data.whole).toBe(80);
      expect(data.wholeDouble).toEqual(new CloudDouble(80));
      // The fraction was written as a plain number but comes back wrapped, as doubles do; only
      // integers come back as plain numbers.
      expect(data.fraction).toEqual(new CloudDouble(80.5));
      expect(data.big).toBe(Number.MAX_SAFE_INTEGER);
      expect((data.time as CloudTimestamp).isEqual(time)).toBe(true);
      expect(data.list).toEqual([1, new CloudDouble(2)]);
      expect(data.map).toEqual({ nothing: null, flag: false, text: 'ok' });
    }
  });

  it('finds the documents written after a time, by their server timestamps', async () => {
    const { a, uid } = await twoDevices();
    const docs = a.database.collection(shared(uid, 'doc'));
    // Awaited one by one, so the server stamps the documents in the order of the list.
    for (const id of ['one', 'two', 'three']) await docs.doc(id).set({ sync_timestamp: FieldValue.serverTimestamp() });
    const all = await docs.get();
    const times = new Map(all.docs.map((d) => [d.id, (d.get('sync_timestamp') as CloudTimestamp).toMillis()]));
    const since = times.get('two') ?? 0;
    const later = await docs.where('sync_timestamp', '>', CloudTimestamp.fromMillis(since)).get();
    expect(later.docs.map((d) => d.id)).toContain('three');
    // The expected ids are computed from the full timestamps instead of being listed. `since`
    // holds only milliseconds, so `two` itself can still lie after it by a fraction of one.
    expect(later.docs.map((d) => d.id).sort()).toEqual(
      all.docs.filter((d) => (d.get('sync_timestamp') as CloudTimestamp).compareTo(CloudTimestamp.fromMillis(since)) > 0).map((d) => d.id).sort(),
    );
    expect((await docs.where('sync_timestamp', '>', CloudTimestamp.fromMillis(0)).get()).size).toBe(3);
  });

  it('uploads through "uploadImage", downloads the object and sees "used_storage" follow', async () => {
    const { a, uid } = await twoDevices();
    const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#123456' } }).jpeg().toBuffer();
    const [docId, pageId] = ['a'.repeat(32), 'b'.repeat(32)];
    const usage: CloudValue[] = [];
    let wake: () => void = () => undefined;
    const stop = a.database.doc(`user_data_admin/${uid}`).onSnapshot((snapshot) => {
      usage.push(snapshot.get('used_storage') ?? null);
      wake();
    });
    const answer = await a.functions.call('uploadImage', { docUserId: uid, docId, pageId, imageBase64: jpeg.toString('base64') });
    expect(answer).toBe(`user_images/${uid}/${docId}/${pageId}.jpg`);
    const bytes = await a.storage.ref(`user_images/${uid}/${docId}/${pageId}.jpg`).getData();
    expect(Buffer.from(bytes).equals(jpeg)).toBe(true);
    // The new `used_storage` reaches the listener on its own stream, independent of the answer to
    // the call, so the test waits for the second entry before comparing.
    await new Promise<void>((resolve) => {
      wake = () => usage.length >= 2 && resolve();
      wake();
    });
    stop();
    // 0 is the value before the upload; the second entry is the exact byte length of the JPEG, not
    // that of the longer base64 text.
    expect(usage).toEqual([0, jpeg.length]);
    const other = a.storage.ref(`user_images/${uid}/${docId}/${'c'.repeat(32)}.jpg`);
    await expect(other.getData()).rejects.toMatchObject({ code: 'not-found' });
    await other.putData(jpeg);
    await other.delete();
    await a.storage.ref(`user_images/${uid}/${docId}/${pageId}.jpg`).delete();
    // Both uploaded objects are deleted by now, so the count is back where it started.
    expect((await a.database.doc(`user_data_admin/${uid}`).get()).get('used_storage')).toBe(0);
    await expect(other.getData()).rejects.toMatchObject({ code: 'not-found' });
  });

  describe('the session', () => {
    it('refreshes the access token once it expires, keeps the new refresh token and comes back after a restart', async () => {
      // Starts at the real time because the server process runs on its own clock; only the
      // client's view of time is moved later.
      const clock = new ManualClock(Date.now());
      const store = new MemoryCloudSessionStore();
      const device = client({ clock, sessionStore: store });
      const heard: (CloudUser | null)[] = [];
      device.auth.onUserChanged((user) => heard.push(user));
      const user = await device.auth.signUpWithEmail(`session${(emails += 1)}@example.org`, PASSWORD);
      const firstToken = (await store.load())?.refreshToken;
      const doc = device.database.doc(`user_data_private/${user.uid}`);
      expect((await doc.get()).get('db_schema_version')).toBe('1.0');
      // The read above used the access token from the sign-up, so no refresh took place and the
      // stored token is unchanged.
      expect((await store.load())?.refreshToken).toBe(firstToken);
      // Moves the client 15 minutes ahead, to where it treats its access token as expired. The
      // next read therefore refreshes first, and the refresh token stored with it is a new one.
      clock.advance(15 * 60_000);
      expect((await doc.get()).exists).toBe(true);
      const secondToken = (await store.load())?.refreshToken;
      expect(secondToken).not.toBe(firstToken);

      // Shares nothing with the first client but the session store, which is what survives a
      // restart. `restore` has to run before `currentUser` is set.
      const restarted = client({ sessionStore: store });
      await restarted.auth.restore();
      expect(restarted.auth.currentUser?.uid).toBe(user.uid);
      expect((await restarted.database.doc(`user_data_admin/${user.uid}`).get()).get('default_storage')).toBe(209715200);

      await restarted.auth.signOut();
      await expect(restarted.database.doc(`user_data_admin/${user.uid}`).get()).rejects.toMatchObject({ code: 'unauthenticated' });
      expect(await store.load()).toBeNull();
      // Null comes first, on subscribing, then the new user. Neither the token refresh nor the
      // sign-out made through the other client adds an entry to this list.
      expect(heard.map((u) => u?.uid ?? null)).toEqual([null, user.uid]);
    });

    it('reports the sign-in errors by code', async () => {
      const device = client();
      const email = `errors${(emails += 1)}@example.org`;
      await device.auth.signUpWithEmail(email, PASSWORD);
      await expect(device.auth.signUpWithEmail(email, PASSWORD)).rejects.toMatchObject({ code: 'email-already-in-use' });
      await expect(device.auth.signInWithEmail(email, 'not the password')).rejects.toMatchObject({ code: 'wrong-password' });
      // An unknown address gives the same code as a wrong password, so the answer does not tell
      // whether an account exists.
      await expect(device.auth.signInWithEmail('nobody@example.org', PASSWORD)).rejects.toMatchObject({ code: 'wrong-password' });
      await expect(device.auth.signUpWithEmail('not an address', PASSWORD)).rejects.toMatchObject({ code: 'invalid-email' });
      // The prefix makes an address that is not registered yet, which leaves the short password as
      // the only reason to refuse.
      await expect(device.auth.signUpWithEmail(`x${email}`, '123')).rejects.toMatchObject({ code: 'weak-password' });
    });
  });
});

describe('the cloud client when the server does not answer', () => {
  it('fails each call at its named time limit', async () => {
    const requests: IncomingMessage[] = [];
    // Accepts requests and never answers them, so only the client's own time limit can end the
    // call.
    const silent = createServer((request) => requests.push(request));
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const clock = new ManualClock(0);
    const device = new HttpCloudClient({
      baseUrl: `http://127.0.0.1:${(silent.address() as AddressInfo).port}`,
      clock,
      timeouts: { authMs: 5000 },
    });
    const signIn = device.auth.signInWithEmail('ann@example.org', PASSWORD);
    // The clock is moved only once the request has arrived, when the limit is already running;
    // moving it sooner could shift the deadline.
    await new Promise<void>((resolve) => silent.once('request', () => resolve()));
    clock.advance(4999);
    let settled = false;
    // `finally` returns a second promise that rejects as well. Its `catch` prevents an unhandled
    // rejection, while `signIn` itself is checked further down.
    void signIn.finally(() => (settled = true)).catch(() => undefined);
    // Lets pending promise callbacks run, so a call that failed too early would have set `settled`
    // by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(signIn).rejects.toMatchObject({ code: 'deadline-exceeded', message: 'sign-in took longer than 5000 ms.' });
    // The unanswered request still holds its connection open, and `close` alone would wait for it.
    silent.closeAllConnections();
    silent.close();
  });

  it('fails with "unavailable" when nothing listens', async () => {
    // Borrows a free port from the system and gives it back, which yields an address where a
    // connection is refused. The client is used only after the `close` event.
    const probe = createServer();
    probe.listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as AddressInfo).port;
    probe.close();
    await once(probe, 'close');
    const device = new HttpCloudClient({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(device.auth.signInWithEmail('ann@example.org', PASSWORD)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
