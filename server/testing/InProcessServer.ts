/*
 * Starts a real server over its own temporary folder and lets a test talk to it over HTTP while
 * steering its time. The static start is the way in: it makes the folder, builds the app and
 * backend, listens, and hands over the finished object. The clock object and the log array are
 * shared with the running server, so a change on one side is seen on the other. A test ends with
 * stop, which also removes the data.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { SessionResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import type { BackendOptions, CloudBackend } from '../CloudBackend';
import { buildServerWithBackend } from '../FolimoServer';
import { readServerConfig } from '../ServerConfig';

/**
 * scrypt needs about 128 * N * r bytes, so these values take 128 * 1024 * 8 = 1 MiB per hash,
 * which keeps sign-ups quick.
 */
const FAST_SCRYPT = { N: 1024, r: 8, p: 1 };

/** A JSON answer of the server: its status and body. */
export interface Answer<T = Record<string, unknown>> {
  status: number;
  body: T;
}

/**
 * Folimo Cloud in the test's process on a loopback port, over a temporary data folder, with a clock
 * the test moves and its backend at hand (to run its jobs). Calls go over HTTP like the app's.
 */
export class InProcessServer {
  private constructor(
    private readonly app: FastifyInstance,
    readonly backend: CloudBackend,
    private readonly folder: string,
    readonly baseUrl: string,
    private readonly clock: { nowMs: number },
    readonly log: string[],
  ) {}

  static async start(settings: Record<string, string> = {}, options: BackendOptions = {}): Promise<InProcessServer> {
    const folder = await mkdtemp(join(tmpdir(), 'folimo-server-'));
    const clock = { nowMs: 1_750_000_000_000 };
    const log: string[] = [];
    try {
      // The caller's settings are spread last, so they override both folders set here.
      const config = readServerConfig({ FOLIMO_DATA_DIR: join(folder, 'data'), FOLIMO_APP_DIR: join(folder, 'none'), ...settings }, folder);
      const { app, backend } = await buildServerWithBackend(config, {
        // Reads the shared object on each call, so advance takes effect at once; a now in options
        // replaces it, and advance then no longer moves the server's time.
        now: () => clock.nowMs,
        scryptCost: FAST_SCRYPT,
        log: (line) => log.push(line),
        ...options,
      });
      const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
      return new InProcessServer(app, backend, folder, baseUrl, clock, log);
    } catch (error) {
      await rm(folder, { recursive: true, force: true });
      throw error;
    }
  }

  get now(): number {
    return this.clock.nowMs;
  }

  /**
   * Moves only what the clock reports; timers already running do not fire sooner.
   */
  advance(ms: number): void {
    this.clock.nowMs += ms;
  }

  /**
   * Error statuses are returned, not thrown, but a body that is not JSON rejects.
   */
  async post<T = Record<string, unknown>>(route: string, body: unknown, accessToken?: string): Promise<Answer<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (accessToken !== undefined) headers.authorization = `Bearer ${accessToken}`;
    const response = await fetch(`${this.baseUrl}${route}`, { method: 'POST', headers, body: JSON.stringify(body) });
    return { status: response.status, body: (await response.json()) as T };
  }

  /** A new e-mail account, signed in. */
  async signUp(email: string, password = 'a-good-password'): Promise<SessionResponse> {
    const answer = await this.post<SessionResponse>('/api/auth/sign-up', { email, password });
    if (answer.status !== 200) throw new Error(`Sign-up failed: ${JSON.stringify(answer.body)}`);
    return answer.body;
  }

  async stop(): Promise<void> {
    // The app closes first, so the folder is not removed under a server still answering.
    await this.app.close();
    await rm(this.folder, { recursive: true, force: true });
  }
}
