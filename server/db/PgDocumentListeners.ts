import { createHash } from 'node:crypto';
import pg from 'pg';
import type { DocumentListener } from './DocumentDatabase';

/** Every commit notifies here, once for each document it changes. */
export const DOCUMENT_CHANNEL = 'folimo_documents';

/**
 * "<commit version> <key of the path>": a path may be longer than a notification may carry, so it
 * travels as a fixed-length hash.
 */
export function notificationOf(version: number, path: string): string {
  return `${version} ${pathKey(path)}`;
}

function pathKey(path: string): string {
  return createHash('sha256').update(path).digest('base64url');
}

/** A document read together with the last commit version its snapshot holds. */
export interface ReadWithClock {
  seen: number;
  json: string;
  /** The document's own version, 0 when there is none. */
  version: number;
}

interface Subscriber {
  listener: DocumentListener;
  /** The last commit version the document it last heard holds; -1 until it heard the first. */
  seen: number;
  /** The version of the document it last heard, to tell after a lost connection whether it missed a change. */
  heardVersion: number;
  active: boolean;
}

interface Watched {
  path: string;
  subscribers: Set<Subscriber>;
  /** The reads of this path, one after another, so that each subscriber hears them in commit order. */
  chain: Promise<void>;
}

const RECONNECT_DELAY_MS = 250;

/**
 * One-document listeners of one instance, told of the commits of every instance by the database's
 * notifications. One connection listens; a notification names the commit's version, and a
 * subscriber whose document already holds that version hears nothing more, so each change is heard
 * once even when one read covers several commits. Should the connection break, it is made again
 * and every watched document read afresh: a subscriber hears it when its version moved meanwhile.
 */
export class PgDocumentListeners {
  private readonly watched = new Map<string, Watched>();
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly read: (path: string) => Promise<ReadWithClock>,
  ) {}

  /** Resolves once the listener has heard the document as it is now. */
  async listen(path: string, listener: DocumentListener): Promise<() => void> {
    await this.ensureListening();
    const key = pathKey(path);
    let watched = this.watched.get(key);
    if (watched === undefined) {
      watched = { path, subscribers: new Set(), chain: Promise.resolve() };
      this.watched.set(key, watched);
    }
    const subscriber: Subscriber = { listener, seen: -1, heardVersion: -1, active: true };
    watched.subscribers.add(subscriber);
    const stop = () => {
      subscriber.active = false;
      const current = this.watched.get(key);
      current?.subscribers.delete(subscriber);
      if (current?.subscribers.size === 0) this.watched.delete(key);
    };
    try {
      await this.enqueue(watched, (candidate) => candidate === subscriber);
    } catch (error) {
      stop();
      throw error;
    }
    return stop;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.connecting?.catch(() => undefined);
    const client = this.client;
    this.client = null;
    await Promise.allSettled([...this.watched.values()].map((watched) => watched.chain));
    this.watched.clear();
    await client?.end().catch(() => undefined);
  }

  /** The listening connection is made before any first read, so no commit falls between the two. */
  private ensureListening(): Promise<void> {
    if (this.client !== null) return Promise.resolve();
    this.connecting ??= this.connectListener().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async connectListener(): Promise<void> {
    // The pool's settings (address, types, secrets) without holding one of its connections.
    const client = new pg.Client(this.pool.options);
    client.on('notification', (message) => this.heard(message.payload ?? ''));
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    await client.connect();
    await client.query(`LISTEN ${DOCUMENT_CHANNEL}`);
    this.client = client;
  }

  private heard(payload: string): void {
    const space = payload.indexOf(' ');
    const version = Number(payload.slice(0, space));
    const watched = this.watched.get(payload.slice(space + 1));
    if (watched === undefined || !Number.isSafeInteger(version)) return;
    void this.enqueue(watched, (subscriber) => subscriber.seen >= 0 && subscriber.seen < version);
  }

  /** Notifications sent while no connection listened are lost: read every watched document again. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    const retry = () => {
      if (this.closed) return;
      this.ensureListening().then(
        () => {
          for (const watched of this.watched.values()) {
            void this.enqueue(watched, (subscriber) => subscriber.seen >= 0, (subscriber, read) => read.version !== subscriber.heardVersion);
          }
        },
        () => setTimeout(retry, RECONNECT_DELAY_MS),
      );
    };
    setTimeout(retry, RECONNECT_DELAY_MS);
  }

  /** Reads the document once for the subscribers `due` picks, after the reads already on their way. */
  private enqueue(
    watched: Watched,
    due: (subscriber: Subscriber) => boolean,
    changed: (subscriber: Subscriber, read: ReadWithClock) => boolean = () => true,
  ): Promise<void> {
    const step = watched.chain.then(async () => {
      if (![...watched.subscribers].some(due)) return;
      const read = await this.read(watched.path);
      for (const subscriber of [...watched.subscribers]) {
        if (!subscriber.active || !due(subscriber)) continue;
        const wasChanged = changed(subscriber, read);
        subscriber.seen = Math.max(subscriber.seen, read.seen);
        if (!wasChanged) continue;
        subscriber.heardVersion = read.version;
        subscriber.listener(read.json);
      }
    });
    // A failed read (the database away) leaves the subscribers where they were, and is tried again.
    watched.chain = step.catch(() => {
      if (!this.closed) setTimeout(() => void this.enqueue(watched, due, changed).catch(() => undefined), RECONNECT_DELAY_MS);
    });
    return step;
  }
}
