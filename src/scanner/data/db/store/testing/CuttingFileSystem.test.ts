import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../../../../platform/files/NodeFileSystem';
import { CutError, CuttingFileSystem } from './CuttingFileSystem';

let base: string;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-cut-'));
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** Appends of 4, 4 and 6 bytes to "x" (units 0-13), its rename to "y" (unit 14), then 8 bytes to "z" (15-22). */
async function run(fs: CuttingFileSystem): Promise<void> {
  await fs.append('app_support', 'x', 'one\n', { sync: false });
  await fs.append('app_support', 'x', 'two\n');
  await fs.append('app_support', 'x', 'three\n', { sync: false });
  await fs.rename('app_support', 'x', 'y');
  await fs.append('app_support', 'z', 'cut here');
}

describe('CuttingFileSystem', () => {
  // What a power cut leaves: a synced append keeps its bytes and those before it; unsynced ones go.
  it.each([
    [2, { x: '' }],
    [6, { x: '' }],
    [9, { x: 'one\ntwo\n' }],
    [14, { x: 'one\ntwo\n' }],
    [16, { y: 'one\ntwo\n', z: 'c' }],
    [Infinity, { y: 'one\ntwo\nthree\n', z: 'cut here' }],
  ])('cut at unit %s leaves %j', async (cut, expected) => {
    const real = NodeFileSystem.inFolder(base);
    const fs = new CuttingFileSystem(real, cut);
    await run(fs).catch((error: unknown) => expect(error).toBeInstanceOf(CutError));
    const left: Record<string, string> = {};
    for (const { name } of await real.list('app_support', '')) left[name] = await real.readText('app_support', name);
    expect(left).toEqual(expected);
  });
});
