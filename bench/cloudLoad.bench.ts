// Folimo Cloud under load, on loopback: 200 users (or as many as the first argument says) commit documents (each commit also increments a
// counter) and read them back for 20 s against a server in a child process; then the server is killed
// with SIGKILL during the same load and restarted. Prints throughput and latencies, and checks that
// every acknowledged write is there and that no increment was lost or doubled.
//
// The users run in a few worker threads, so that the clients' own work does not cap what is measured.
// The load's commits and reads go in the protocol's own form over light kept-alive connections
// (`LoopbackConnections`); the sign-ups, page images and checks through the app's cloud client, over
// a plain HTTP client (`loopbackFetch`). How late the clients' event loops ran (p99) is printed with
// the figures: latency of the clients' own, not the server's.
// `FOLIMO_BENCH_SERVER_CPUS=0-1` pins the server (every thread of it) to those cores; run the bench
// itself under `taskset` on other cores, so that the clients never take the server's processor time.
//
// `FOLIMO_BENCH_FRONTS=3` (or the server's own FOLIMO_FRONT_PROCESSES) runs the one instance with that
// many front processes; they are pinned with the server.
//
// `FOLIMO_BENCH_INSTANCES=2` runs two server instances instead, against one throwaway PostgreSQL and
// one bucket on a local S3-compatible server, the users split between them; the SIGKILL then hits one
// instance while the other goes on, and every check is made through the one that lived.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { HttpCloudClient } from '../src/platform/cloud/HttpCloudClient';
import type { CommitRequest, GetResponse } from '../src/platform/cloud/protocol/DatabaseProtocol';
import { CLOUD_ROUTES } from '../src/platform/cloud/protocol/CloudRoutes';
import { MemoryCloudSessionStore } from '../src/platform/cloud/MemoryCloudSessionStore';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';
import { LocalS3 } from '../server/testing/LocalS3';
import { ThrowawayPostgres } from '../server/testing/ThrowawayPostgres';
import { LoopbackConnections } from './LoopbackConnections';

/** `npm run bench -- cloudLoad 100` runs it with 100 users. */
const USERS = Number(process.argv[2] ?? 200);
const WORKERS = 4;
const LOAD_MS = 20_000;
const CRASH_LOAD_MS = 6_000;
const KILL_AT_MS = 3_000;
const SIGN_UP_CONCURRENCY = 10;
const PAYLOAD = 'x'.repeat(256);
/** The whole run stops by itself, whatever happens. */
const WATCHDOG_MS = 180_000;
const SERVER_CPUS = process.env.FOLIMO_BENCH_SERVER_CPUS;
const INSTANCES = Number(process.env.FOLIMO_BENCH_INSTANCES ?? 1);
const FRONTS = Number(process.env.FOLIMO_BENCH_FRONTS ?? process.env.FOLIMO_FRONT_PROCESSES ?? 0);
// All the users sign up from the one loopback address.
const BENCH_LIMITS = { FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '100000' };
/** During the SIGKILL's load, one commit in this many is followed by a page image upload. */
const IMAGE_EVERY = 5;
/** A small whole JPEG: the server checks the structure of every image it stores. */
const PAGE_IMAGE = await sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 230, g: 226, b: 218 } } }).jpeg().toBuffer();

type Command =
  | { kind: 'sign-up'; baseUrl: string }
  | { kind: 'load'; durationMs: number; stopOnFailure: boolean; images: boolean }
  | { kind: 'verify'; baseUrl: string };

interface Figures {
  commits: number[];
  reads: number[];
  uploads: number;
  readMismatches: number;
  commitFailures: number;
  readFailures: number;
  /** The p99 of how late each worker's event loop ran its callbacks, in ms: the clients' own queue. */
  clientDelays: number[];
}

interface Check {
  acknowledged: number;
  missing: number;
  lost: number;
  doubled: number;
  unsure: number;
  images: number;
  imagesMissing: number;
}

/** Where the instances keep their state: one data folder, or one database and one bucket for several. */
interface Backing {
  settings(instance: number): Record<string, string>;
  close(): Promise<void>;
}

if (isMainThread) {
  await main();
} else {
  runWorker(workerData as { first: number; count: number });
}

async function main(): Promise<void> {
  const watchdog = setTimeout(() => {
    console.error(`The benchmark ran past ${WATCHDOG_MS} ms and stops.`);
    process.exit(1);
  }, WATCHDOG_MS);
  watchdog.unref();

  const folder = mkdtempSync(join(tmpdir(), 'folimo-cloud-bench-'));
  const backing = INSTANCES > 1 ? await sharedBacking(folder) : folderBacking(folder);
  const servers: ServerProcess[] = [];
  const perWorker = USERS / WORKERS;
  // The platform's worker bootstrap loads this TypeScript module inside each thread.
  const bootstrap = new URL('../src/platform/workers/nodeWorkerBootstrap.mjs', import.meta.url);
  const workers = Array.from(
    { length: WORKERS },
    (_, w) => new Worker(bootstrap, { workerData: { url: import.meta.url, typescript: true, first: w * perWorker, count: perWorker } }),
  );
  /** Each worker's users talk to one instance, the workers spread evenly over the instances. */
  const instanceOf = (w: number) => w % INSTANCES;
  const ask = <T>(command: Command | ((w: number) => Command)) =>
    Promise.all(
      workers.map(
        (worker, w) =>
          new Promise<T>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage(typeof command === 'function' ? command(w) : command);
          }),
      ),
    );
  let failed = false;
  try {
    for (let i = 0; i < INSTANCES; i++) servers.push(await startServer(backing.settings(i)));
    await ask((w) => ({ kind: 'sign-up', baseUrl: servers[instanceOf(w)].baseUrl }));
    const fronts = FRONTS > 0 ? ` with ${FRONTS} front processes` : '';
    console.log(`${USERS} users signed up, in ${WORKERS} worker threads, on ${INSTANCES === 1 ? `one instance (SQLite)${fronts}` : `${INSTANCES} instances (PostgreSQL, S3)`}`);

    const serverCpu = servers.map((server) => server.cpuTimeMs());
    const clientCpu = process.cpuUsage();
    report(`steady load, ${LOAD_MS / 1000} s`, merge(await ask<Figures>({ kind: 'load', durationMs: LOAD_MS, stopOnFailure: false, images: false })), LOAD_MS);
    const serverCpuAfter = servers.map((server) => server.cpuTimeMs());
    const { user, system } = process.cpuUsage(clientCpu);
    const cores = (ms: number) => (ms / LOAD_MS).toFixed(2);
    const serverCores = servers.map((_, i) => {
      const before = serverCpu[i];
      const after = serverCpuAfter[i];
      return before === null || after === null ? '-' : cores(after - before);
    });
    console.log(
      `processor time: server ${serverCores.join(' + ')} cores` +
        `${SERVER_CPUS === undefined ? '' : ` (pinned to ${SERVER_CPUS})`}, clients ${cores((user + system) / 1000)} cores`,
    );
    failed ||= !verdict('after the steady load', await ask<Check>({ kind: 'verify', baseUrl: servers[0].baseUrl }));

    // With several instances the last one dies; the others' users go on through the crash.
    const victim = servers.length - 1;
    const killed = setTimeout(() => void servers[victim].kill(), KILL_AT_MS);
    const crash = merge(await ask<Figures>({ kind: 'load', durationMs: CRASH_LOAD_MS, stopOnFailure: true, images: true }));
    clearTimeout(killed);
    await servers[victim].kill();
    report(`load with page images, SIGKILL${INSTANCES === 1 ? '' : ` of one of ${INSTANCES} instances`} at ${KILL_AT_MS / 1000} s`, crash, KILL_AT_MS);
    const started = performance.now();
    servers[victim] = await startServer(backing.settings(victim));
    console.log(`restarted in ${(performance.now() - started).toFixed(0)} ms`);
    failed ||= !verdict('after the crash and restart', await ask<Check>({ kind: 'verify', baseUrl: servers[0].baseUrl }));
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
    await Promise.all(servers.map((server) => server.stop()));
    await backing.close();
    rmSync(folder, { recursive: true, force: true });
  }
  process.exit(failed ? 1 : 0);
}

function folderBacking(folder: string): Backing {
  const fronts = { FOLIMO_FRONT_PROCESSES: String(FRONTS) };
  return { settings: () => ({ FOLIMO_DATA_DIR: join(folder, 'data'), ...fronts, ...BENCH_LIMITS }), close: async () => undefined };
}

/** One database and one bucket that every instance shares; each instance has a data folder of its own. */
async function sharedBacking(folder: string): Promise<Backing> {
  const postgres = await ThrowawayPostgres.start();
  try {
    const databaseUrl = await postgres.createDatabase();
    const s3 = await LocalS3.start();
    const bucket = await s3.createBucket();
    return {
      settings: (instance) => ({
        FOLIMO_DATA_DIR: join(folder, `instance-${instance}`),
        FOLIMO_DATABASE_URL: databaseUrl,
        // Every instance signs the same tokens, so a session opened on one is good on the others.
        FOLIMO_TOKEN_SECRET: 'bench-secret-shared-by-the-instances-0123456789',
        ...s3.env(bucket),
        ...BENCH_LIMITS,
      }),
      close: async () => {
        await s3.close();
        await postgres.stop();
      },
    };
  } catch (error) {
    await postgres.stop();
    throw error;
  }
}

/** The server, pinned to its own cores when asked, so that the clients do not share them. */
async function startServer(settings: Record<string, string>): Promise<ServerProcess> {
  const server = await ServerProcess.start(settings);
  if (SERVER_CPUS !== undefined && server.pid !== undefined) {
    // Threads and processes started later inherit the affinity of the threads that start them.
    for (const pid of [server.pid, ...server.childPids()]) {
      const pinned = spawnSync('taskset', ['--all-tasks', '--cpu-list', '--pid', SERVER_CPUS, String(pid)], { encoding: 'utf8' });
      if (pinned.status !== 0) throw new Error(`taskset failed: ${pinned.stderr}`);
    }
  }
  return server;
}

function report(label: string, figures: Figures, elapsedMs: number): void {
  const perSecond = (n: number) => ((n / elapsedMs) * 1000).toFixed(0);
  console.log(`\n-- ${label}`);
  console.log(`commits: ${figures.commits.length} acknowledged (${perSecond(figures.commits.length)}/s), ${figures.commitFailures} failed`);
  console.log(`  latency p50 ${percentile(figures.commits, 50)} ms, p99 ${percentile(figures.commits, 99)} ms`);
  console.log(
    `reads:   ${figures.reads.length} (${perSecond(figures.reads.length)}/s), ${figures.readFailures} failed, ${figures.readMismatches} read back wrong`,
  );
  console.log(`  latency p50 ${percentile(figures.reads, 50)} ms, p99 ${percentile(figures.reads, 99)} ms`);
  if (figures.uploads > 0) console.log(`page images: ${figures.uploads} uploads acknowledged`);
  console.log(`clients' event loops: p99 delay ${figures.clientDelays.map((ms) => ms.toFixed(1)).join(' / ')} ms`);
}

function verdict(when: string, checks: Check[]): boolean {
  const sum = (key: keyof Check) => checks.reduce((total, check) => total + check[key], 0);
  const ok = sum('missing') === 0 && sum('lost') === 0 && sum('doubled') === 0 && sum('imagesMissing') === 0;
  console.log(
    `\ncheck ${when}: ${sum('acknowledged')} acknowledged commits; ${sum('missing')} missing, ${sum('lost')} increments lost, ` +
      `${sum('doubled')} doubled or torn (${sum('unsure')} unacknowledged commits allowed either way); ` +
      `${sum('images')} acknowledged page images, ${sum('imagesMissing')} missing or changed: ${ok ? 'OK' : 'FAILED'}`,
  );
  return ok;
}

function merge(parts: Figures[]): Figures {
  return {
    commits: parts.flatMap((part) => part.commits),
    reads: parts.flatMap((part) => part.reads),
    uploads: parts.reduce((total, part) => total + part.uploads, 0),
    readMismatches: parts.reduce((total, part) => total + part.readMismatches, 0),
    commitFailures: parts.reduce((total, part) => total + part.commitFailures, 0),
    readFailures: parts.reduce((total, part) => total + part.readFailures, 0),
    clientDelays: parts.flatMap((part) => part.clientDelays),
  };
}

function percentile(values: number[], p: number): string {
  if (values.length === 0) return '-';
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1);
}

interface User {
  uid: string;
  sessions: MemoryCloudSessionStore;
  client: HttpCloudClient;
  /** Document indexes whose commit was acknowledged. */
  acknowledged: number[];
  /** Commits that failed without an answer: they may or may not have landed. */
  unsure: number;
  /** Page images whose upload was acknowledged. */
  images: string[];
  next: number;
  /** A call of the load, as the cloud client sends it: its answer, or null when it failed. */
  call(route: string, body: object): Promise<unknown>;
}

function runWorker({ first, count }: { first: number; count: number }): void {
  let users: User[] = [];
  parentPort?.on('message', (command: Command) => {
    const answer = async () => {
      if (command.kind === 'sign-up') users = await signUp(command.baseUrl, first, count);
      if (command.kind === 'load') return load(users, command.durationMs, command.stopOnFailure, command.images);
      if (command.kind === 'verify') return verify(users, command.baseUrl);
      return null;
    };
    answer().then(
      (result) => parentPort?.postMessage(result),
      (error: unknown) => {
        throw error;
      },
    );
  });
}

const keptAlive = new Agent({ keepAlive: true });

const connections = new Map<string, LoopbackConnections>();

/**
 * As much of `fetch` as the cloud client's calls need, over node:http: the fetch of the platform
 * costs its caller about three times the server's work per call, which would measure the clients.
 * The load's own calls (documents read and committed) go over `LoopbackConnections`, cheaper still.
 */
function loopbackFetch(input: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  const url = new URL(String(input));
  if (init.method === 'POST' && url.pathname.startsWith('/api/db/')) return leanCall(url, init);
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      String(input),
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string>, agent: keptAlive, signal: init.signal ?? undefined },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('error', reject);
        answer.on('end', () => {
          resolve(responseOf(answer.statusCode ?? 0, (name) => answer.headers[name]?.toString(), Buffer.concat(chunks)));
        });
      },
    );
    sent.on('error', reject);
    sent.end(init.body as string | Uint8Array | undefined);
  });
}

/**
 * The load's commits and reads go straight over `LoopbackConnections`, in the protocol's own form:
 * through the cloud client each cost its caller about half the server's work, and the clients'
 * queue showed in the latency measured.
 */
async function loadCall(baseUrl: string, route: string, authorization: string, body: object): Promise<unknown> {
  try {
    const url = new URL(route, baseUrl);
    const headers = { authorization, 'content-type': 'application/json' };
    const answer = await poolOf(url).call('POST', url.pathname, headers, JSON.stringify(body));
    return answer.status === 200 ? (JSON.parse(answer.body.toString('utf8')) as unknown) : null;
  } catch {
    return null;
  }
}

function poolOf(url: URL): LoopbackConnections {
  let pool = connections.get(url.host);
  if (pool === undefined) {
    pool = new LoopbackConnections(url.hostname, Number(url.port));
    connections.set(url.host, pool);
  }
  return pool;
}

async function leanCall(url: URL, init: RequestInit): Promise<Response> {
  const { status, headers, body } = await poolOf(url).call('POST', url.pathname + url.search, init.headers as Record<string, string>, init.body as string | undefined);
  return responseOf(status, (name) => headers[name], body);
}

/** The answer as the cloud client reads a `Response`; `header` takes a name in lower case. */
function responseOf(status: number, header: (name: string) => string | undefined, bytes: Buffer): Response {
  const response = {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (name: string) => header(name.toLowerCase()) ?? null },
    body: null,
    json: () => Promise.resolve(JSON.parse(bytes.toString('utf8')) as unknown),
    arrayBuffer: () => Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)),
  };
  return response as unknown as Response;
}

async function signUp(baseUrl: string, first: number, count: number): Promise<User[]> {
  const users: User[] = [];
  for (let start = 0; start < count; start += SIGN_UP_CONCURRENCY) {
    const batch = Array.from({ length: Math.min(SIGN_UP_CONCURRENCY, count - start) }, async (_, i) => {
      const sessions = new MemoryCloudSessionStore();
      // The access token the client sends, for the load's own calls (it lasts longer than the run).
      let authorization = '';
      const client = new HttpCloudClient({
        baseUrl,
        sessionStore: sessions,
        fetch: (input, init = {}) => {
          authorization = (init.headers as Record<string, string> | undefined)?.authorization ?? authorization;
          return loopbackFetch(input, init);
        },
      });
      const { uid } = await client.auth.signUpWithEmail(`bench${first + start + i}@example.org`, 'bench-password');
      await client.database.doc(`user_data_shared/${uid}/doc/counter`).set({ n: 0 });
      const call = (route: string, body: object) => loadCall(baseUrl, route, authorization, body);
      return { uid, sessions, client, acknowledged: [], unsure: 0, images: [], next: 0, call } satisfies User;
    });
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

/** Every user commits and reads back in a loop until the time is up (or, once, the server is gone). */
async function load(users: User[], durationMs: number, stopOnFailure: boolean, images: boolean): Promise<Figures> {
  const figures: Figures = { commits: [], reads: [], uploads: 0, readMismatches: 0, commitFailures: 0, readFailures: 0, clientDelays: [] };
  const end = performance.now() + durationMs;
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  await Promise.all(
    users.map(async (user) => {
      const counter = `user_data_shared/${user.uid}/doc/counter`;
      while (performance.now() < end) {
        const index = user.next++;
        const path = `user_data_shared/${user.uid}/doc/d${index}`;
        const commit: CommitRequest = {
          writes: [
            { op: 'set', path, merge: false, fields: { index: { int: String(index) }, payload: { string: PAYLOAD }, sync_timestamp: { serverTime: true } } },
            { op: 'update', path: counter, updates: [{ field: ['n'], value: { increment: { int: '1' } } }] },
          ],
          preconditions: [],
        };
        const t0 = performance.now();
        if ((await user.call(CLOUD_ROUTES.commit, commit)) === null) {
          figures.commitFailures += 1;
          user.unsure += 1;
          if (stopOnFailure) return;
          continue;
        }
        const t1 = performance.now();
        figures.commits.push(t1 - t0);
        user.acknowledged.push(index);
        const read = (await user.call(CLOUD_ROUTES.get, { paths: [path] })) as GetResponse | null;
        if (read === null) {
          figures.readFailures += 1;
          if (stopOnFailure) return;
        } else {
          figures.reads.push(performance.now() - t1);
          const stored = read.documents[0]?.fields?.index;
          if (stored === undefined || !('int' in stored) || stored.int !== String(index)) figures.readMismatches += 1;
        }
        if (!images || index % IMAGE_EVERY !== 0) continue;
        const image = imagePath(user.uid, index);
        try {
          await user.client.storage.ref(image).putData(PAGE_IMAGE);
        } catch {
          // An upload without an answer may or may not have landed; only acknowledged ones are checked.
          if (stopOnFailure) return;
          continue;
        }
        figures.uploads += 1;
        user.images.push(image);
      }
    }),
  );
  delay.disable();
  // In ns; a delay that shows here is latency of the clients, not of the server.
  figures.clientDelays.push(delay.percentile(99) / 1e6);
  return figures;
}

/** Every acknowledged document is stored, and each counter equals its acknowledged commits (plus at most the unsure ones). */
async function verify(users: User[], baseUrl: string): Promise<Check> {
  const check: Check = { acknowledged: 0, missing: 0, lost: 0, doubled: 0, unsure: 0, images: 0, imagesMissing: 0 };
  for (const user of users) {
    // A client of its own for the check: the user's own goes on talking to its instance.
    const client = new HttpCloudClient({ baseUrl, sessionStore: user.sessions, fetch: loopbackFetch });
    await client.auth.restore();
    const docs = await client.database.collection(`user_data_shared/${user.uid}/doc`).get();
    const stored = new Set(docs.docs.map((d) => d.id));
    const n = docs.docs.find((d) => d.id === 'counter')?.get('n') as number;
    check.acknowledged += user.acknowledged.length;
    check.missing += user.acknowledged.filter((index) => !stored.has(`d${index}`)).length;
    check.lost += Math.max(0, user.acknowledged.length - n);
    check.doubled += Math.max(0, n - user.acknowledged.length - user.unsure);
    // What landed, landed whole: as many documents as increments.
    check.doubled += Math.abs(stored.size - 1 - n);
    check.unsure += user.unsure;
    for (const path of user.images) {
      check.images += 1;
      const bytes = await client.storage
        .ref(path)
        .getData()
        .catch(() => null);
      if (bytes === null || Buffer.compare(Buffer.from(bytes), PAGE_IMAGE) !== 0) check.imagesMissing += 1;
    }
  }
  return check;
}

/** A page image of the user's, one per document index: the ids are 32 hexadecimal digits, as the app's are. */
function imagePath(uid: string, index: number): string {
  const id = (text: string) => createHash('md5').update(text).digest('hex');
  return `user_images/${uid}/${id(`${uid}/doc`)}/${id(`${uid}/page/${index}`)}.jpg`;
}
