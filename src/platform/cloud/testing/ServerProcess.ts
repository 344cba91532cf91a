import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';

const READY_LINE = /Open (http:\/\/\S+) in a browser/;
const START_LIMIT_MS = 60_000;
/** A stop asked by SIGTERM that takes longer than this is a fault of its own, not a wait. */
const STOP_LIMIT_MS = 20_000;
/** utime and stime of /proc/<pid>/stat, counted from its third field. */
const USER_TIME_FIELD = 11;
const SYSTEM_TIME_FIELD = 12;
/** Linux counts processor time in ticks of 1/100 s. */
const MS_PER_CLOCK_TICK = 10;

function processCpuTimeMs(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which may hold spaces, start with the third one.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[USER_TIME_FIELD]) + Number(fields[SYSTEM_TIME_FIELD])) * MS_PER_CLOCK_TICK;
  } catch {
    return null;
  }
}

/**
 * A Folimo Cloud server in a child process, on a free loopback port, for tests and benchmarks that
 * talk to it over HTTP as the app does, or kill it to see what survives.
 */
export class ServerProcess {
  private output = '';

  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
  ) {}

  /** Starts `server/main.ts` with these settings added to the environment (port 0 unless given). */
  static async start(settings: Record<string, string>): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, FOLIMO_HOST: '127.0.0.1', FOLIMO_PORT: '0', FOLIMO_APP_DIR: 'no-app', ...settings },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const baseUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error(`The server did not start in ${START_LIMIT_MS} ms:\n${output}`)), START_LIMIT_MS);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.off('exit', onExit);
        child.kill('SIGKILL');
        reject(error);
      };
      const onExit = (code: number | null, signal: string | null) =>
        fail(new Error(`The server stopped (${code ?? signal}) before it was ready:\n${output}`));
      child.stdout?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = READY_LINE.exec(output);
        if (match !== null) {
          clearTimeout(timer);
          child.off('exit', onExit);
          // "localhost" may resolve to the IPv6 address the server does not listen on.
          resolve(match[1].replace('//localhost', '//127.0.0.1'));
        }
      });
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
      });
      child.on('exit', onExit);
    });
    const server = new ServerProcess(child, baseUrl);
    server.output = output;
    child.stdout?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (server.output += chunk.toString()));
    return server;
  }

  /** The server's process id (benchmarks read its memory from /proc). */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** Everything the server printed. */
  get log(): string {
    return this.output;
  }

  /**
   * The ids of the processes the server started (its front processes), as the system lists them
   * now; empty where it does not tell them (only Linux's process files are read).
   */
  childPids(): number[] {
    try {
      const listed = readFileSync(`/proc/${this.child.pid}/task/${this.child.pid}/children`, 'utf8');
      return listed.split(' ').filter((id) => id !== '').map(Number);
    } catch {
      return [];
    }
  }

  /**
   * The processor time (user and system) the server and its front processes have used so far, in
   * ms; null where the system does not tell it (only Linux's process files are read).
   */
  cpuTimeMs(): number | null {
    const own = processCpuTimeMs(this.child.pid);
    if (own === null) return null;
    return this.childPids().reduce((sum, pid) => sum + (processCpuTimeMs(pid) ?? 0), own);
  }

  /** Kills the process at once, as a crash or a power cut would stop it. */
  async kill(): Promise<void> {
    await this.stopWith('SIGKILL');
  }

  /**
   * Asks the server to stop as its host would. One that has not stopped within 20 s is killed and
   * the stop fails with the end of its output, so that the hang is named where it happened.
   */
  async stop(): Promise<void> {
    if (await this.stopWith('SIGTERM', STOP_LIMIT_MS)) return;
    await this.stopWith('SIGKILL');
    throw new Error(`The server did not stop within ${STOP_LIMIT_MS} ms of SIGTERM and was killed. The end of its output:\n${this.output.slice(-4000)}`);
  }

  /** True once the process has exited; false when `limitMs` passed first. */
  private async stopWith(signal: NodeJS.Signals, limitMs?: number): Promise<boolean> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return true;
    const exited = once(this.child, 'exit').then(() => true);
    this.child.kill(signal);
    if (limitMs === undefined) return exited;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), limitMs)));
    try {
      return await Promise.race([exited, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
