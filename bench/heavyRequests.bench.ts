// Folimo Cloud while one user sends the heaviest requests it accepts: commits of 500 updates with 500
// preconditions on one 16 MiB document, reads of that document, and a read naming a 2 MiB document
// 500 times. Meanwhile
// 50 other users commit small documents, and a probe asks /api/health every 10 ms. Prints the others'
// p99 latency without and with the heavy requests (goal: within 2x), the heavy requests' times and
// the longest wait of the probe, which bounds how long one request held the server's event loop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ServerProcess } from '../src/platform/cloud/testing/ServerProcess';

const OTHERS = 50;
const PHASE_MS = 8_000;
const PROBE_EVERY_MS = 10;
const MIB = 1024 * 1024;
const WATCHDOG_MS = 240_000;

interface User {
  uid: string;
  token: string;
}

const watchdog = setTimeout(() => {
  console.error(`The benchmark ran past ${WATCHDOG_MS} ms and stops.`);
  process.exit(1);
}, WATCHDOG_MS);
watchdog.unref();

const folder = mkdtempSync(join(tmpdir(), 'folimo-heavy-bench-'));
const server = await ServerProcess.start({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_SIGN_IN_LIMIT_PER_ADDRESS: '100000' });
try {
  const users: User[] = [];
  for (let i = 0; i <= OTHERS; i += 1) users.push(await signUp(`user${i}@example.org`));
  const [heavy, ...others] = users;
  const requests = await heavyRequests(heavy);

  const quiet = await phase(others, null);
  const loaded = await phase(others, { user: heavy, requests });
  console.log(`others' commits, ${OTHERS} users, ${PHASE_MS / 1000} s each:`);
  console.log(`  without heavy requests: ${quiet.commits.length} commits, p50 ${percentile(quiet.commits, 50)} ms, p99 ${percentile(quiet.commits, 99)} ms`);
  console.log(`  with heavy requests:    ${loaded.commits.length} commits, p50 ${percentile(loaded.commits, 50)} ms, p99 ${percentile(loaded.commits, 99)} ms`);
  console.log(`  p99 ratio ${(percentile(loaded.commits, 99) / percentile(quiet.commits, 99)).toFixed(2)} (goal: at most 2)`);
  console.log(`health probe: longest wait ${Math.max(...quiet.probes).toFixed(1)} ms without, ${Math.max(...loaded.probes).toFixed(1)} ms with heavy requests`);
  for (const [name, times] of loaded.heavy) {
    console.log(`  ${name}: ${times.length} runs, median ${percentile(times, 50)} ms, longest ${Math.max(...times).toFixed(1)} ms, answers ${[...(loaded.statuses.get(name) ?? [])].join(', ')}`);
  }
} finally {
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}

async function signUp(email: string): Promise<User> {
  const answer = (await call('/api/auth/sign-up', JSON.stringify({ email, password: 'a-good-password' }))) as {
    user: { uid: string };
    accessToken: string;
  };
  return { uid: answer.user.uid, token: answer.accessToken };
}

/** One heavy request: its name, and its route and body, made fresh for each round from the last answer. */
interface HeavyRequest {
  name: string;
  route: string;
  body: () => string;
  answered?: (answer: unknown) => void;
}

/** The heavy user's documents, and its requests (bodies made small, so the client's own work stays out of the figures). */
async function heavyRequests(user: User): Promise<HeavyRequest[]> {
  const large = `user_data_shared/${user.uid}/doc/large`;
  const medium = `user_data_shared/${user.uid}/doc/medium`;
  // Room below the 16 MiB limit for the fields the updates add.
  const setLarge = { writes: [{ op: 'set', path: large, merge: false, fields: { blob: { string: 'x'.repeat(16 * MIB - 64 * 1024) } } }] };
  let { version } = (await call('/api/db/commit', JSON.stringify(setLarge), user.token)) as { version: number };
  const setMedium = { writes: [{ op: 'set', path: medium, merge: false, fields: { blob: { string: 'x'.repeat(2 * MIB) } } }] };
  await call('/api/db/commit', JSON.stringify(setMedium), user.token);
  let round = 0;
  // New values each round, so that every commit changes the document.
  const updates = () => {
    round += 1;
    return Array.from({ length: 500 }, (_, i) => ({ op: 'update', path: large, updates: [{ field: [`n${i}`], value: { int: String(round) } }] }));
  };
  return [
    {
      name: 'commit of 500 updates and 500 preconditions on 16 MiB',
      route: '/api/db/commit',
      body: () => JSON.stringify({ writes: updates(), preconditions: Array(500).fill({ path: large, version }) }),
      answered: (answer) => {
        version = (answer as { version: number }).version;
      },
    },
    { name: 'read naming a 2 MiB document 500 times', route: '/api/db/get', body: () => JSON.stringify({ paths: Array(500).fill(medium) }) },
    { name: 'read of the 16 MiB document', route: '/api/db/get', body: () => JSON.stringify({ paths: [large] }) },
  ];
}

async function phase(others: User[], heavy: { user: User; requests: HeavyRequest[] } | null) {
  const until = performance.now() + PHASE_MS;
  const commits: number[] = [];
  const probes: number[] = [];
  const times = new Map<string, number[]>();
  const statuses = new Map<string, Set<number>>();
  const other = async (user: User) => {
    let n = 0;
    while (performance.now() < until) {
      const write = { op: 'set', path: `user_data_shared/${user.uid}/doc/small`, merge: false, fields: { n: { int: String(n++) } } };
      const started = performance.now();
      await call('/api/db/commit', JSON.stringify({ writes: [write] }), user.token);
      commits.push(performance.now() - started);
    }
  };
  const probe = async () => {
    while (performance.now() < until) {
      const started = performance.now();
      await (await fetch(`${server.baseUrl}/api/health`)).arrayBuffer();
      probes.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, PROBE_EVERY_MS));
    }
  };
  const heavyLoop = async ({ user, requests }: { user: User; requests: HeavyRequest[] }) => {
    while (performance.now() < until) {
      for (const request of requests) {
        const started = performance.now();
        const response = await fetch(`${server.baseUrl}${request.route}`, { method: 'POST', headers: headers(user.token), body: request.body() });
        const bytes = await response.arrayBuffer();
        if (!times.has(request.name)) times.set(request.name, []);
        times.get(request.name)?.push(performance.now() - started);
        if (!statuses.has(request.name)) statuses.set(request.name, new Set());
        statuses.get(request.name)?.add(response.status);
        if (response.ok && request.answered) request.answered(JSON.parse(Buffer.from(bytes).toString('utf8')));
      }
    }
  };
  const work = [...others.map(other), probe()];
  if (heavy !== null) work.push(heavyLoop(heavy));
  await Promise.all(work);
  return { commits, probes, heavy: times, statuses };
}

function headers(token?: string): Record<string, string> {
  return { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) };
}

async function call(route: string, body: string, token?: string): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}${route}`, { method: 'POST', headers: headers(token), body });
  const answer = (await response.json()) as unknown;
  if (!response.ok) throw new Error(`${route} answered ${response.status}: ${JSON.stringify(answer).slice(0, 300)}`);
  return answer;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return Number(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))].toFixed(1));
}
