import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { commitAs } from '../api/registerCloudApi';
import { errorAnswer } from '../api/errorAnswer';
import type { DocumentStore } from '../db/DocumentStore';
import { type CommitAnswer, type FrontCommit, type FrontMessage, type OwnerMessage, OWNER_SOCKET_ENV } from './frontMessages';
import { MessageBatch } from './MessageBatch';

const FRONT_MAIN = fileURLToPath(new URL('./frontMain.ts', import.meta.url));
/** A front that stopped this soon after it started is not started again at once (it may fail every time). */
const QUICK_FAILURE_MS = 1000;
/** How long a front may take to finish its calls when the server stops. */
const STOP_LIMIT_MS = 10_000;

/**
 * The owner's side of the front processes: it forks them once the database is open, runs the
 * commits they hand over through the same commit path as its own calls, and starts a new front for
 * one that dies. They share the public port; the owner itself answers only on its private socket.
 */
export class FrontSupervisor {
  private readonly fronts = new Set<Worker>();
  /** Fronts that listen (and so hear the owner's messages): one still starting is stopped by a signal. */
  private readonly listening = new WeakSet<Worker>();
  private stopping = false;

  private constructor(
    private readonly documents: DocumentStore,
    private readonly ownerSocket: string,
  ) {}

  /** Starts `count` fronts on the host and port; answers once all of them listen, with the port. */
  static async start(count: number, documents: DocumentStore, ownerSocket: string): Promise<{ supervisor: FrontSupervisor; port: number }> {
    // A parsed commit is JSON data still (doubles that JSON cannot hold are texts on the wire), and
    // JSON crosses between the processes in half the time of a structured clone.
    cluster.setupPrimary({ exec: FRONT_MAIN, args: [], serialization: 'json' });
    const supervisor = new FrontSupervisor(documents, ownerSocket);
    try {
      const ports = await Promise.all(Array.from({ length: count }, () => supervisor.fork()));
      return { supervisor, port: ports[0] };
    } catch (error) {
      await supervisor.stop();
      throw error;
    }
  }

  /** Stops the fronts: each finishes what it was answering, or is killed past the limit. */
  async stop(): Promise<void> {
    this.stopping = true;
    await Promise.all(
      [...this.fronts].map(async (front) => {
        // Not `once`, which would reject on an error of the channel: only the exit counts here.
        const exited = front.isDead() ? Promise.resolve() : new Promise((resolve) => front.once('exit', resolve));
        const killer = setTimeout(() => front.process.kill('SIGKILL'), STOP_LIMIT_MS);
        try {
          if (this.listening.has(front)) front.send({ kind: 'stop' } satisfies OwnerMessage);
          else front.process.kill('SIGKILL');
        } catch {
          front.process.kill('SIGKILL');
        }
        await exited;
        clearTimeout(killer);
      }),
    );
  }

  /** A new front; resolves with its port once it listens, rejects when it stops first. */
  private fork(): Promise<number> {
    const startedAt = Date.now();
    const front = cluster.fork({ [OWNER_SOCKET_ENV]: this.ownerSocket });
    this.fronts.add(front);
    const answers = new MessageBatch<CommitAnswer>((batch) => {
      if (front.isConnected()) front.send({ kind: 'answers', answers: batch } satisfies OwnerMessage);
    });
    front.on('message', (message: FrontMessage) => {
      if (message.kind === 'commits') for (const commit of message.commits) this.run(commit, answers);
    });
    // The owner is not taken down by a front's channel failing.
    front.on('error', () => undefined);
    front.once('exit', () => {
      this.fronts.delete(front);
      if (this.stopping) return;
      const early = Date.now() - startedAt < QUICK_FAILURE_MS;
      setTimeout(() => {
        if (!this.stopping) void this.fork().catch(() => undefined);
      }, early ? QUICK_FAILURE_MS : 0);
    });
    return new Promise((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`A front process stopped (${code}) before it listened.`));
      front.once('exit', onExit);
      front.once('listening', (address) => {
        this.listening.add(front);
        front.off('exit', onExit);
        resolve(address.port);
      });
    });
  }

  private run({ id, uid, commit }: FrontCommit, answers: MessageBatch<CommitAnswer>): void {
    commitAs(this.documents, uid, commit).then(
      (result) => answers.add({ id, result }),
      (error: unknown) => {
        const { status, body, internal } = errorAnswer(error as Error);
        if (internal) console.error('Folimo Cloud: a call failed:', error);
        answers.add({ id, refusal: { status, body } });
      },
    );
  }
}
