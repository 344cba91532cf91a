/*
 * Runs StoreJournal against real files, with a fresh temporary folder for each test. What is
 * written must read back as the same lines without their line ends, and a file damaged afterwards
 * must read as not whole. The damage is done by writing to the journal's path directly, past the
 * class.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../platform/files/NodeFileSystem';
import { StoreJournal } from './StoreJournal';

/**
 * Each entry ends in "\n", as write requires. The characters outside ASCII take several bytes
 * each, so some cuts below fall inside a character.
 */
const LINES = ['{"key":"alice","store":"accounts","value":50}\n', '{"key":"bob","store":"accounts","value":{"note":"ünï 日本"}}\n'];

describe('StoreJournal', () => {
  let base: string;
  let journal: StoreJournal;
  const journalPath = () => join(base, 'app_support', 'scanner.db.journal');

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-journal-'));
    journal = new StoreJournal(NodeFileSystem.inFolder(base), 'app_support', 'scanner.db');
  });

  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  it('is named after its store file, absent until written and after removal', async () => {
    expect(journal.name).toBe('scanner.db.journal');
    expect(await journal.read()).toBeNull();
    await journal.write(new TextEncoder().encode(LINES.join('')), LINES.length);
    expect(await journal.read()).toEqual({ whole: true, lines: LINES.map((line) => line.slice(0, -1)) });
    await journal.remove();
    expect(await journal.read()).toBeNull();
    // Removing a journal that is already gone must resolve, not reject.
    await journal.remove();
  });

  it('is not whole when cut at any byte, or with any one byte changed', async () => {
    await journal.write(new TextEncoder().encode(LINES.join('')), LINES.length);
    const whole = new Uint8Array(await readFile(journalPath()));
    // A cut at 0 leaves an empty file, which still exists and so reads as not whole, not as null.
    for (let cut = 0; cut < whole.length; cut++) {
      await writeFile(journalPath(), whole.subarray(0, cut));
      expect(await journal.read(), `cut at ${cut}`).toEqual({ whole: false });
    }
    for (let at = 0; at < whole.length; at++) {
      // XOR with a nonzero number changes the byte every time. 0x20 turns a hexadecimal "a" of the
      // seal into "A", which must fail too because the seal is compared as text.
      for (const change of [0x01, 0x20, 0xff]) {
        await writeFile(journalPath(), whole.map((byte, i) => (i === at ? byte ^ change : byte)));
        expect(await journal.read(), `byte ${at} ^ ${change}`).toEqual({ whole: false });
      }
    }
  });
});
