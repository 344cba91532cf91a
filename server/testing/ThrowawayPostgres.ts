import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import pg from 'pg';

/** Where Debian puts the server's programs, one folder per major version. */
const DEBIAN_ROOT = '/usr/lib/postgresql';
const UNPRIVILEGED_USER = 'postgres';
const SUPERUSER = 'folimo';
const READY_TIMEOUT_MS = 60_000;
const START_ATTEMPTS = 3;

/** For the hooks that start, stop or add to a cluster: generous, as a busy machine needs. */
export const CLUSTER_HOOK_TIMEOUT_MS = 120_000;

/** The folder that holds initdb and postgres: on PATH first, then the newest Debian install. */
export function findPostgresBin(): string | null {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder !== '' && existsSync(join(folder, 'initdb')) && existsSync(join(folder, 'postgres'))) return folder;
  }
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((name) => existsSync(join(DEBIAN_ROOT, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(DEBIAN_ROOT, versions[0], 'bin');
}

/**
 * A PostgreSQL cluster of the tests' own, in a temporary folder, on a free loopback port, gone
 * with `stop`. PostgreSQL refuses to run as root, so a root process hands the folder to an
 * unprivileged user and runs the server as that user. The server runs under a small shell that
 * stops it and removes the folder as soon as this process's end of its input pipe closes: a test
 * run that dies without `stop` leaves no server behind either.
 */
export class ThrowawayPostgres {
  private stopped: Promise<void> | null = null;

  private constructor(
    private readonly child: ChildProcess,
    private readonly exited: Promise<void>,
    readonly folder: string,
    readonly port: number,
  ) {}

  static async start(): Promise<ThrowawayPostgres> {
    const bin = findPostgresBin();
    if (bin === null) throw new Error('PostgreSQL is not installed: no initdb on PATH or under /usr/lib/postgresql.');
    for (let attempt = 1; ; attempt++) {
      try {
        return await ThrowawayPostgres.startIn(bin);
      } catch (error) {
        // The free port found may be taken by another process before the server binds it.
        if (!(error instanceof ServerExitedError) || attempt === START_ATTEMPTS) throw error;
      }
    }
  }

  private static async startIn(bin: string): Promise<ThrowawayPostgres> {
    const folder = mkdtempSync(join(tmpdir(), 'folimo-pg-'));
    const data = join(folder, 'data');
    const asServerUser = process.getuid?.() === 0 ? ['runuser', '-u', UNPRIVILEGED_USER, '--'] : [];
    try {
      if (asServerUser.length > 0) chownSync(folder, userId(UNPRIVILEGED_USER), groupId(UNPRIVILEGED_USER));
      const [command, ...args] = [...asServerUser, join(bin, 'initdb'), '-D', data, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'];
      execFileSync(command, args, { stdio: 'pipe' });
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    const port = await freePort();
    const server = [
      join(bin, 'postgres'), '-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1',
      '-c', 'unix_socket_directories=', '-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'max_connections=200',
    ];
    // Once stdin closes (by `stop`, or by this process's end) the server stops at once, without the
    // checkpoint a cluster about to be removed has no use for, and the folder goes.
    const script = `"$@" & pid=$!; cat >/dev/null; kill -QUIT "$pid" 2>/dev/null; wait "$pid"; rm -rf "$0"`;
    const [command, ...args] = [...asServerUser, 'sh', '-c', script, folder, ...server];
    const child = spawn(command, args, { stdio: ['pipe', 'ignore', 'pipe'] });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let log = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8192);
    });
    const cluster = new ThrowawayPostgres(child, exited, folder, port);
    try {
      await cluster.waitUntilReady(() => log);
    } catch (error) {
      await cluster.stop();
      throw error;
    }
    return cluster;
  }

  /** The connection string of a database of the cluster. */
  url(database = 'postgres'): string {
    return `postgres://${SUPERUSER}@127.0.0.1:${this.port}/${database}`;
  }

  /** A new empty database, for a suite or a test; answers its connection string. */
  async createDatabase(): Promise<string> {
    const name = `suite_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: this.url() });
    await client.connect();
    try {
      // The name is ours and made of hex digits: safe to put in the statement, as identifiers cannot be parameters.
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    return this.url(name);
  }

  /** Stops the server and removes its folder; resolves once both are done. */
  stop(): Promise<void> {
    this.stopped ??= (async () => {
      this.child.stdin?.end();
      await this.exited;
      rmSync(this.folder, { recursive: true, force: true });
    })();
    return this.stopped;
  }

  private async waitUntilReady(log: () => string): Promise<void> {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    let exited = false;
    void this.exited.then(() => {
      exited = true;
    });
    for (;;) {
      if (exited) throw new ServerExitedError(`PostgreSQL stopped while starting:\n${log()}`);
      const client = new pg.Client({ connectionString: this.url(), connectionTimeoutMillis: 2000 });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (error) {
        await client.end().catch(() => undefined);
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not start in time: ${String(error)}\n${log()}`, { cause: error });
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** A cluster for one suite: `setUp` starts it, `tearDown` removes it, `createDatabase` gives each test its own. */
export function suiteCluster(): { setUp(): Promise<void>; tearDown(): Promise<void>; createDatabase(): Promise<string> } {
  let cluster: ThrowawayPostgres | null = null;
  return {
    setUp: async () => {
      cluster = await ThrowawayPostgres.start();
    },
    tearDown: async () => {
      await cluster?.stop();
    },
    createDatabase: () => {
      if (cluster === null) throw new Error('The cluster did not start.');
      return cluster.createDatabase();
    },
  };
}

class ServerExitedError extends Error {
  override name = 'ServerExitedError';
}

function userId(name: string): number {
  return Number(execFileSync('id', ['-u', name]).toString().trim());
}

function groupId(name: string): number {
  return Number(execFileSync('id', ['-g', name]).toString().trim());
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('No port'))));
    });
  });
}
