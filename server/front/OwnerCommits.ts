import type { CommitRequest, CommitResponse } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import type { ErrorAnswer } from '../api/errorAnswer';
import { CloudApiError } from '../CloudApiError';
import type { CommitAnswer, FrontCommit, FrontMessage, OwnerMessage } from './frontMessages';
import { MessageBatch } from './MessageBatch';

/** The owner refused a commit: its answer goes to the caller as it stands. */
export class OwnerRefusal extends Error {
  override name = 'OwnerRefusal';

  constructor(readonly answer: Pick<ErrorAnswer, 'status' | 'body'>) {
    super(answer.body.error.message);
  }
}

export function ownerGone(): CloudApiError {
  return new CloudApiError('unavailable', 'The server is restarting; try again.');
}

/** What a front process needs of its channel to the owner (the process object of a forked child). */
export interface OwnerChannel {
  send(message: FrontMessage, callback: (error: Error | null) => void): void;
  on(event: 'message', listener: (message: OwnerMessage) => void): void;
}

interface Waiting {
  resolve(result: CommitResponse): void;
  reject(error: Error): void;
}

/** A front's commits, run by the owner: sent in batches, each answered by its id. */
export class OwnerCommits {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private gone = false;
  private readonly batch: MessageBatch<FrontCommit>;

  constructor(private readonly channel: OwnerChannel) {
    this.batch = new MessageBatch((commits) => this.post(commits));
    channel.on('message', (message) => {
      if (message.kind === 'answers') this.settle(message.answers);
    });
  }

  /** Commits still waiting for the owner's answer. */
  get inFlight(): number {
    return this.waiting.size;
  }

  commit(uid: string, commit: CommitRequest): Promise<CommitResponse> {
    if (this.gone) return Promise.reject(ownerGone());
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.batch.add({ id, uid, commit });
    });
  }

  /** The owner is gone: what waits can never be answered, whether or not it landed. */
  ownerGone(): void {
    this.gone = true;
    for (const waiting of this.waiting.values()) waiting.reject(ownerGone());
    this.waiting.clear();
  }

  private post(commits: FrontCommit[]): void {
    if (this.gone) {
      this.ownerGone();
      return;
    }
    try {
      this.channel.send({ kind: 'commits', commits }, (error) => {
        if (error !== null) this.ownerGone();
      });
    } catch {
      this.ownerGone();
    }
  }

  private settle(answers: readonly CommitAnswer[]): void {
    for (const answer of answers) {
      const waiting = this.waiting.get(answer.id);
      if (waiting === undefined) continue;
      this.waiting.delete(answer.id);
      if ('result' in answer) waiting.resolve(answer.result);
      else waiting.reject(new OwnerRefusal(answer.refusal));
    }
  }
}
