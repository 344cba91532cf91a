import { CloudApiError } from '../CloudApiError';

interface OpenStream {
  uid: string;
  sessionId: string;
  end: () => void;
}

/**
 * The open listen streams, by user and by session: at most `maxPerUser` streams per user, and a
 * session's streams end with the session, not only when its access token runs out.
 */
export class ListenStreams {
  private readonly streams = new Set<OpenStream>();
  private readonly countByUser = new Map<string, number>();

  constructor(private readonly maxPerUser: number) {}

  /** Counts a new stream of the user; refused when the user has `maxPerUser` open. Answers its removal. */
  open(uid: string, sessionId: string, end: () => void): () => void {
    const count = this.countByUser.get(uid) ?? 0;
    if (count >= this.maxPerUser) {
      throw new CloudApiError('resource-exhausted', `At most ${this.maxPerUser} listeners may be open at once for one account.`);
    }
    const stream: OpenStream = { uid, sessionId, end };
    this.streams.add(stream);
    this.countByUser.set(uid, count + 1);
    return () => this.remove(stream);
  }

  /** Ends the streams of these sessions. */
  endSessions(sessionIds: readonly string[]): void {
    const ended = new Set(sessionIds);
    for (const stream of [...this.streams]) if (ended.has(stream.sessionId)) stream.end();
  }

  endAll(): void {
    for (const stream of [...this.streams]) stream.end();
  }

  private remove(stream: OpenStream): void {
    if (!this.streams.delete(stream)) return;
    const left = (this.countByUser.get(stream.uid) ?? 1) - 1;
    if (left === 0) this.countByUser.delete(stream.uid);
    else this.countByUser.set(stream.uid, left);
  }
}
