import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDatabase } from './openServerDatabase';

describe('the schema steps of the server file', () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-schema-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('names the instance of new journal entries and keeps the entries written before, without one', () => {
    const file = join(folder, 'cloud.sqlite');
    const made = openServerDatabase(file);
    // Back to the schema before: an entry as that server wrote it.
    made.exec('ALTER TABLE storage_journal DROP COLUMN instance_id; PRAGMA user_version = 4');
    made.prepare("INSERT INTO storage_journal (path, temp_name) VALUES ('user_images/u/d/p.jpg', NULL)").run();
    made.close();

    const opened = openServerDatabase(file);
    try {
      expect(opened.pragma('user_version', { simple: true })).toBe(5);
      opened.prepare("INSERT INTO storage_journal (path, temp_name, instance_id) VALUES ('user_images/u/d/q.jpg', NULL, 'abc')").run();
      expect(opened.prepare('SELECT path, instance_id FROM storage_journal ORDER BY id').all()).toEqual([
        { path: 'user_images/u/d/p.jpg', instance_id: null },
        { path: 'user_images/u/d/q.jpg', instance_id: 'abc' },
      ]);
    } finally {
      opened.close();
    }
  });
});
