import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { InProcessServer } from '../testing/InProcessServer';
import { serverDatabases } from '../testing/serverDatabases';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';

const MIB = 1024 * 1024;
const WAIT_MS = 15_000;

describe.each(serverDatabases())('listen streams on $name', (database) => {
  let server: InProcessServer;
  const open: AbortController[] = [];
  const start = async (settings: Record<string, string> = {}) => InProcessServer.start({ ...(await database.settings()), ...settings });
  beforeAll(() => database.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => database.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(async () => {
    for (const controller of open.splice(0)) controller.abort();
    await server.stop();
  });

  const docPath = (session: SessionResponse, id = 'd') => `user_data_shared/${session.user.uid}/doc/${id}`;
  const listen = async (session: SessionResponse, path: string) => {
    const controller = new AbortController();
    open.push(controller);
    const response = await fetch(`${server.baseUrl}/api/db/listen?path=${encodeURIComponent(path)}`, {
      headers: { authorization: `Bearer ${session.accessToken}` },
      signal: controller.signal,
    });
    return { response, controller };
  };
  /** Reads the stream to its end; answers the snapshots it held. */
  const readToEnd = async (response: Response): Promise<number> => {
    const text = await response.text();
    return text.split('\n').filter((line) => line.includes('"snapshot"')).length;
  };
  const waitFor = async (check: () => Promise<boolean>) => {
    const until = Date.now() + WAIT_MS;
    while (!(await check())) {
      if (Date.now() > until) throw new Error('the condition did not come true');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('are capped per user by the setting; a closed one frees its place', async () => {
    server = await start({ FOLIMO_MAX_LISTEN_STREAMS_PER_USER: '3' });
    const ann = await server.signUp('ann@example.org');
    const bob = await server.signUp('bob@example.org');
    const streams = [];
    for (let i = 0; i < 3; i += 1) streams.push(await listen(ann, docPath(ann, `d${i}`)));
    expect(streams.map(({ response }) => response.status)).toEqual([200, 200, 200]);
    const refused = await listen(ann, docPath(ann));
    expect(refused.response.status).toBe(429);
    expect(await refused.response.json()).toMatchObject({ error: { code: 'resource-exhausted' } });
    expect((await listen(bob, docPath(bob))).response.status).toBe(200);
    streams[0].controller.abort();
    await waitFor(async () => {
      const again = await listen(ann, docPath(ann));
      if (again.response.status !== 200) await again.response.body?.cancel();
      return again.response.status === 200;
    });
  });

  it('end when their session ends by signing out', async () => {
    server = await start();
    const ann = await server.signUp('ann@example.org');
    const { response } = await listen(ann, docPath(ann));
    expect(response.status).toBe(200);
    const reading = readToEnd(response);
    expect((await server.post('/api/auth/sign-out', { refreshToken: ann.refreshToken })).status).toBe(200);
    // The first snapshot, then the end; the access token would have lasted minutes more.
    expect(await reading).toBe(1);
  });

  it('drop a reader that does not keep up instead of queueing every change of a large document', async () => {
    server = await start({ FOLIMO_MAX_DOCUMENT_BYTES: String(2 * MIB) });
    const ann = await server.signUp('ann@example.org');
    const path = docPath(ann);
    const write = (n: number) =>
      server.post('/api/db/commit', { writes: [{ op: 'set', path, merge: false, fields: { n: { int: String(n) }, blob: { string: 'x'.repeat(MIB) } } }] }, ann.accessToken);
    expect((await write(0)).status).toBe(200);
    const { response } = await listen(ann, path);
    const commits = 60;
    // Nothing is read while the document changes by a MiB each time.
    for (let n = 1; n <= commits; n += 1) expect((await write(n)).status).toBe(200);
    const heard = await readToEnd(response);
    expect(heard).toBeGreaterThan(0);
    expect(heard).toBeLessThan(commits + 1);
  });
});
