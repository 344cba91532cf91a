/*
 * Runs a real cluster through its whole life: two databases are created, a setting is read over a
 * connection, and after stop both the folder and the listening server must be gone.
 */
import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ThrowawayPostgres } from './ThrowawayPostgres';

describe('ThrowawayPostgres', () => {
  it('gives each suite its own durable database and leaves neither a server nor a folder behind', async () => {
    const cluster = await ThrowawayPostgres.start();
    const { folder } = cluster;
    try {
      const urls = [await cluster.createDatabase(), await cluster.createDatabase()];
      expect(new Set(urls).size).toBe(2);
      const client = new pg.Client({ connectionString: urls[0] });
      await client.connect();
      const settings = await client.query<{ fsync: string }>('SHOW fsync');
      await client.end();
      expect(settings.rows[0].fsync).toBe('on');
    } finally {
      // Runs even when an expectation above fails, so no server outlives the test.
      await cluster.stop();
    }
    expect(existsSync(folder)).toBe(false);
    // The port is still known after stop, so a refused connection shows the server has ended.
    const late = new pg.Client({ connectionString: cluster.url(), connectionTimeoutMillis: 2000 });
    await expect(late.connect()).rejects.toThrow();
  });
});
