import pg from 'pg';

const RECONNECT_DELAY_MS = 250;

/**
 * A connection of its own to the shared PostgreSQL database, kept for as long as the instance runs
 * and set up by `prepare` (a channel listened to, a lock taken). Should it break, it is made and
 * set up again as soon as the database answers; what it held meanwhile (notifications, the lock)
 * is lost.
 */
export class PgKeptConnection {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly pool: pg.Pool,
    private readonly prepare: (client: pg.Client) => Promise<void>,
  ) {}

  /** Resolves once the first connection is set up. */
  async start(): Promise<void> {
    await this.connect();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry !== null) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }

  private async connect(): Promise<void> {
    // The pool's settings (address, types, secrets) without holding one of its connections.
    const client = new pg.Client(this.pool.options);
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await this.prepare(client);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw error;
    }
    if (this.closed) await client.end().catch(() => undefined);
    else this.client = client;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    client.end().catch(() => undefined);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      this.connect().catch(() => this.scheduleReconnect());
    }, RECONNECT_DELAY_MS);
  }
}
