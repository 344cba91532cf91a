import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase, type SqliteDatabase } from '../db/openServerDatabase';
import { StoredRateLimiter } from './StoredRateLimiter';

describe('StoredRateLimiter', () => {
  let folder: string;
  let sqlite: SqliteDatabase;
  let now: number;
  const file = () => join(folder, 'cloud.sqlite');
  const limiter = (bucket = 'b') => new StoredRateLimiter(sqlite, bucket, 2, 1000, () => now);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-limits-'));
    sqlite = openServerDatabase(file());
    now = 0;
  });
  afterEach(() => {
    if (sqlite.open) sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('lets `limit` attempts through per window and frees one slot as each attempt ages out', () => {
    const limits = limiter();
    expect(limits.tryAcquire('k')).toBe(true);
    now = 500;
    expect([limits.tryAcquire('k'), limits.tryAcquire('k')]).toEqual([true, false]);
    expect(limits.tryAcquire('other')).toBe(true);
    expect(limiter('another bucket').tryAcquire('k')).toBe(true);
    now = 999;
    expect(limits.retryAfterMs('k')).toBe(1);
    expect(limits.tryAcquire('k')).toBe(false);
    now = 1000;
    expect([limits.tryAcquire('k'), limits.tryAcquire('k')]).toEqual([true, false]);
    now = 1500;
    expect(limits.tryAcquire('k')).toBe(true);
  });

  it('keeps its counts across a restart of the server', () => {
    limiter().record('k');
    limiter().record('k');
    sqlite.close();
    sqlite = openServerDatabase(file());
    expect(limiter().isFull('k')).toBe(true);
    limiter().clear('k');
    expect(limiter().isFull('k')).toBe(false);
  });
});
