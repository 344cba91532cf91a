import pg from 'pg';
import { PgKeptConnection } from './PgKeptConnection';

/**
 * Hears the notifications of one channel of the shared PostgreSQL database on a connection of its
 * own. Should the connection break, the channel is listened to again once it is back; what was
 * notified meanwhile is not heard.
 */
export class PgChannelListener {
  private readonly connection: PgKeptConnection;

  constructor(pool: pg.Pool, channel: string, heard: (payload: string) => void) {
    this.connection = new PgKeptConnection(pool, async (client) => {
      client.on('notification', (message) => {
        if (message.channel === channel) heard(message.payload ?? '');
      });
      await client.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
    });
  }

  /** Resolves once the channel is listened to. */
  start(): Promise<void> {
    return this.connection.start();
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
