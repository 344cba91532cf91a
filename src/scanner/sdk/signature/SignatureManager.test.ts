/*
 * Checks the signature store against real files in a temporary folder, while preferences stay in
 * memory and time stands still until a test moves it. Most cases act through the manager, then
 * compare its answers with the stored preference keys or the folder's contents, which must agree.
 * Others write the preferences directly first, to see how stored entries are filtered on reading.
 * Folder, preferences, clock and manager are built anew before each test, so no state carries
 * over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { InvalidSignaturePathError, SignatureManager, signatureFileName } from './SignatureManager';

/**
 * The two images differ in their last byte alone, so a file's content tells which write reached
 * it.
 */
const PNG_A = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);
const PNG_B = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 2]);

describe('SignatureManager', () => {
  let base: string;
  let prefs: MemoryPreferences;
  let clock: ManualClock;
  let log: string[];
  let manager: SignatureManager;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-signatures-'));
    prefs = new MemoryPreferences();
    // File names are built from this time, so the names expected below follow from it: after
    // advance(5) the next one ends in 005.
    clock = new ManualClock(1_700_000_000_000);
    log = [];
    manager = new SignatureManager(NodeFileSystem.inFolder(base), prefs, clock, (line) => log.push(line));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });

  // The folder may not exist before a first write, so a failed listing counts as no files.
  const documentsFiles = async () => (await readdir(join(base, 'documents')).catch(() => [])).sort();

  it('writes a new signature under the time it was made, the first one becoming the default', async () => {
    const first = await manager.addSignature(PNG_A);
    clock.advance(5);
    const second = await manager.addSignature(PNG_B, '');
    expect(first).toBe('/documents/signature_1700000000000.jpg');
    expect(second).toBe('/documents/signature_1700000000005.jpg');
    expect(await prefs.getStringList('signaturesKey')).toEqual(['signature_1700000000000.jpg', 'signature_1700000000005.jpg']);
    expect(await prefs.getString('defaultSignatureKey')).toBe('signature_1700000000000.jpg');
    expect(await manager.loadSignatures()).toEqual([first, second]);
    expect(await manager.loadDefaultSignature()).toBe(first);
    expect(new Uint8Array(await readFile(join(base, 'documents', 'signature_1700000000005.jpg')))).toEqual(PNG_B);
  });

  it('gives two signatures saved in the same millisecond two files', async () => {
    const first = await manager.addSignature(PNG_A);
    // The clock has not moved, so newName starts at 1700000000000 again, finds it taken and steps
    // to 1700000000001. Without that step this write would overwrite the first image.
    const second = await manager.addSignature(PNG_B);
    expect(second).not.toBe(first);
    expect(await documentsFiles()).toHaveLength(2);
    expect(new Uint8Array(await readFile(join(base, 'documents', 'signature_1700000000000.jpg')))).toEqual(PNG_A);
  });

  it('replaces a signature in place: same name, same place, same default', async () => {
    const first = await manager.addSignature(PNG_A);
    clock.advance(1);
    const second = await manager.addSignature(PNG_A);
    await manager.setDefaultSignature(second);
    // The name is already listed, so it is not appended again, and the default is left alone
    // because one is set.
    const replaced = await manager.addSignature(PNG_B, second);
    expect(replaced).toBe(second);
    expect(await manager.loadSignatures()).toEqual([first, second]);
    expect(await manager.loadDefaultSignature()).toBe(second);
    expect(new Uint8Array(await readFile(join(base, 'documents', 'signature_1700000000001.jpg')))).toEqual(PNG_B);
  });

  // The numbers are indexes into the three saved paths; 0 is the default, being saved first.
  // Removing 0 leaves 1 and 2 and promotes 1; removing 2 leaves the default at 0.
  it.each([
    { name: 'the default', remove: 0, remaining: [1, 2], defaultAfter: 1 },
    { name: 'another one', remove: 2, remaining: [0, 1], defaultAfter: 0 },
  ])('deleting $name keeps the order; the first remaining is the default when the default went', async ({ remove, remaining, defaultAfter }) => {
    const paths: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      paths.push(await manager.addSignature(PNG_A));
      clock.advance(1);
    }
    await manager.removeSignature(paths[remove]!);
    expect(await manager.loadSignatures()).toEqual(remaining.map((i) => paths[i]));
    expect(await manager.loadDefaultSignature()).toBe(paths[defaultAfter]);
    expect(await documentsFiles()).toHaveLength(2);
  });

  it('deleting the only signature leaves no default', async () => {
    const only = await manager.addSignature(PNG_A);
    // The list is empty after the splice, so there is no first name to promote and the default is
    // cleared instead.
    await manager.removeSignature(only);
    expect(await manager.loadSignatures()).toEqual([]);
    expect(await prefs.getString('defaultSignatureKey')).toBe('');
    expect(await manager.loadDefaultSignature()).toBe('');
    expect(await documentsFiles()).toEqual([]);
  });

  it('deletes the entry of a signature whose file is already gone', async () => {
    const gone = await manager.addSignature(PNG_A);
    // removeSignature deletes the file before it rewrites the list, so an error for a missing file
    // would keep the entry from ever going.
    await rm(join(base, 'documents', 'signature_1700000000000.jpg'));
    await manager.removeSignature(gone);
    expect(await manager.loadSignatures()).toEqual([]);
  });

  it('with signatures but no default, makes the first the default and stores it', async () => {
    await prefs.setStringList('signaturesKey', ['signature_2.jpg', 'signature_1.jpg']);
    expect(await manager.loadDefaultSignature()).toBe('/documents/signature_2.jpg');
    expect(await prefs.getString('defaultSignatureKey')).toBe('signature_2.jpg');
  });

  it('reads an entry stored as a full path elsewhere as the file of that name here', async () => {
    // Only the part after the last slash is kept and joined to the current directory. No file is
    // created here, as loading does not check that one exists.
    await prefs.setStringList('signaturesKey', ['/data/user/0/old.app/app_flutter/signature_42.jpg']);
    await prefs.setString('defaultSignatureKey', '/data/user/0/old.app/app_flutter/signature_42.jpg');
    expect(await manager.loadSignatures()).toEqual(['/documents/signature_42.jpg']);
    expect(await manager.loadDefaultSignature()).toBe('/documents/signature_42.jpg');
  });

  it('answers empty when nothing is stored, and "" for an unwritable signature', async () => {
    expect(await manager.loadSignatures()).toEqual([]);
    expect(await manager.loadDefaultSignature()).toBe('');
    const failing = new SignatureManager(NodeFileSystem.inFolder(base), prefs, clock, (line) => log.push(line));
    // A plain file at the folder's path makes the write fail. The list is stored after the write,
    // so it must still be null below.
    await writeFile(join(base, 'documents'), 'a file where the folder should be');
    expect(await failing.addSignature(PNG_A)).toBe('');
    expect(await prefs.getStringList('signaturesKey')).toBeNull();
  });

  describe('a tampered preference never reaches outside the signatures', () => {
    // Each entry fails on its last segment: signature_1.jpg/.. yields "..", signature_.jpg has no
    // digit, and signature_1.jpg.db goes on after .jpg.
    const TAMPERED = ['ledger_pelu.db', '../app_support/scanner.db', 'signature_1.jpg/..', 'signature_.jpg', 'signature_1.jpg.db', 'x/signature_1.png', ''];

    it.each(TAMPERED)('a list entry %j is left out', async (entry) => {
      await prefs.setStringList('signaturesKey', [entry, 'signature_7.jpg']);
      expect(await manager.loadSignatures()).toEqual(['/documents/signature_7.jpg']);
    });

    it('a stored default of another form is not used: the first signature is', async () => {
      await prefs.setStringList('signaturesKey', ['signature_7.jpg']);
      await prefs.setString('defaultSignatureKey', 'ledger_pelu.db');
      expect(await manager.loadDefaultSignature()).toBe('/documents/signature_7.jpg');
    });

    it.each(['/documents/ledger_pelu.db', '/app_support/scanner.db', '/documents/signature_1.jpg/'])(
      'a path %j is neither deleted, replaced nor made the default',
      async (path) => {
        // The name is checked before a file or preference is touched. Removing and setting the
        // default let the error out, while addSignature catches it in its own try and answers as
        // for a failed write.
        await expect(manager.removeSignature(path)).rejects.toBeInstanceOf(InvalidSignaturePathError);
        await expect(manager.setDefaultSignature(path)).rejects.toBeInstanceOf(InvalidSignaturePathError);
        expect(await manager.addSignature(PNG_A, path)).toBe('');
        expect(await documentsFiles()).toEqual([]);
        expect(await prefs.keys()).toEqual([]);
      },
    );
  });

  // The pattern takes 1 to 16 digits and a lower-case .jpg: 13 digits pass, 17 do not, and .JPG is
  // refused.
  it.each([
    ['signature_1700000000000.jpg', 'signature_1700000000000.jpg'],
    ['/documents/signature_9.jpg', 'signature_9.jpg'],
    ['signature_9.JPG', null],
    ['signature_12345678901234567.jpg', null],
    ['scanner.db', null],
  ])('the file name of %j is %j', (entry, name) => {
    expect(signatureFileName(entry)).toBe(name);
  });
});
