import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WireWrite } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { DocumentDatabase, type WriteGuard } from './DocumentDatabase';
import { setWrite as set, updateWrite as update } from '../testing/wireWrites';
import { openServerDatabase } from './openServerDatabase';

const DOC = 'user_data_shared/u/doc/d1';
const allowAll: WriteGuard = () => undefined;
const int = (n: number) => ({ int: String(n) });
const str = (s: string) => ({ string: s });

describe('DocumentDatabase', () => {
  let folder: string;
  let file: string;
  let clock: number;
  let db: DocumentDatabase;

  const open = () => new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 4096 });
  const commit = (...writes: WireWrite[]) => db.commit({ writes, preconditions: [] }, allowAll);

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'folimo-db-'));
    file = join(folder, 'cloud.sqlite');
    clock = 1_700_000_000_000;
    db = open();
  });
  afterEach(() => {
    if (db.sqlite.open) db.sqlite.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('parses and serialises a large document once per commit, not once per precondition or write, and keeps it parsed', async () => {
    const reopen = () => {
      db.sqlite.close();
      db = new DocumentDatabase(openServerDatabase(file), { now: () => clock, maxDocumentBytes: 16 * 1024 * 1024 });
    };
    reopen();
    const { version } = await commit(set(DOC, { blob: str('x'.repeat(2 * 1024 * 1024)) }));
    // A fresh server has the document on disk only.
    reopen();
    const LARGE = 1024 * 1024;
    const parse = vi.spyOn(JSON, 'parse');
    const stringify = vi.spyOn(JSON, 'stringify');
    const largeParses = () => parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > LARGE).length;
    const largeSerialisations = () => stringify.mock.results.filter((r) => typeof r.value === 'string' && r.value.length > LARGE).length;
    try {
      const updates = Array.from({ length: 500 }, (_, index) => update(DOC, { [`n${index}`]: int(index) }));
      const preconditions = Array.from({ length: 500 }, () => ({ path: DOC, version }));
      await db.commit({ writes: updates, preconditions }, allowAll);
      await db.commit({ writes: [update(DOC, { n0: { increment: int(1) } })], preconditions: [] }, allowAll);
      expect(db.get(DOC)?.fields.n499).toEqual(int(499));
      expect(db.get(DOC)?.fields.n0).toEqual(int(1));
      expect({ parses: largeParses(), serialisations: largeSerialisations() }).toEqual({ parses: 1, serialisations: 2 });
    } finally {
      parse.mockRestore();
      stringify.mockRestore();
    }
  });

  it('refuses a second server on the same database file', () => {
    expect(() => openServerDatabase(file)).toThrow(/in use/);
  });
});
