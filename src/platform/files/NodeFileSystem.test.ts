/*
 * Runs the shared `FileSystem` cases against `NodeFileSystem` on a real disk, and checks how
 * absolute app paths are built and parsed. Each contract case gets a new temporary folder, removed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from './NodeFileSystem';
import { fileSystemContract } from './FileSystemContract';
import { parseAbsolutePath, toAbsolutePath } from './FilePaths';

describe('NodeFileSystem contract', () => {
  let base: string;
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-fs-'));
  });
  afterEach(async () => {
    await rm(base, { recursive: true, force: true });
  });
  for (const contractCase of fileSystemContract) {
    // `base` is read inside the callback because it has no value yet while the cases are being
    // registered.
    it(contractCase.name, () => contractCase.run(NodeFileSystem.inFolder(base)));
  }
});

describe('absolute app paths', () => {
  it.each([
    ['app_support', 'user_images/u/d/p.jpg', '/app_support/user_images/u/d/p.jpg'],
    ['documents', 'x.pdf', '/documents/x.pdf'],
  ] as const)('%s + %s round-trips', (dir, path, absolute) => {
    expect(toAbsolutePath(dir, path)).toBe(absolute);
    expect(parseAbsolutePath(absolute)).toEqual({ dir, path });
  });

  // Includes a bare directory with no file after it, with and without the slash.
  it.each(['', 'app_support/x', '/tmp/x', '/documents', '/documents/', '/documents/../x', '/app_support/a//b'])(
    'refuses %j',
    (absolute) => {
      expect(() => parseAbsolutePath(absolute)).toThrow(/Invalid path/);
    },
  );
});
