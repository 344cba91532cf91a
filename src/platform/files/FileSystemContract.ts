/*
 * Pins down, as a list of named cases, what a `FileSystem` must do, so that adapters on different
 * storage can be held to the same behaviour. A case receives the file system under test and
 * reaches it through the interface alone: it sets up its own files, acts, and reads the outcome
 * back through other methods. Expected failures are given as a code such as 'not-found', not as a
 * message. The cases share no state, but they count on starting from empty directories, which the
 * caller of `run` has to provide.
 */
import type { ContractCase } from '../testing/contract';
import { check, checkEqual, checkRejects } from '../testing/contract';
import type { FileSystem } from './FileSystem';

/** Cases every `FileSystem` adapter passes. Each case gets a file system with both directories empty. */
export const fileSystemContract: ContractCase<FileSystem>[] = [
  {
    name: 'writes and reads bytes and text, making parent folders',
    async run(fs) {
      // 0 and 255 are the ends of the byte range, and 255 cannot occur in valid UTF-8, so bytes
      // that went through a text decoding would not survive. Neither `a` nor `a/b` exists yet.
      await fs.writeBytes('app_support', 'a/b/c.bin', new Uint8Array([0, 1, 255]));
      checkEqual(Array.from(await fs.readBytes('app_support', 'a/b/c.bin')), [0, 1, 255], 'bytes');
      // Seven characters but ten bytes in UTF-8 (é takes two, ✓ three), so a write that took the
      // character count for the byte length would cut the text short.
      await fs.writeText('documents', 'note.txt', 'héllo ✓');
      checkEqual(await fs.readText('documents', 'note.txt'), 'héllo ✓', 'text');
      check(!(await fs.exists('app_support', 'note.txt')), 'directories are separate');
    },
  },
  {
    name: 'a write replaces the whole file',
    async run(fs) {
      await fs.writeText('app_support', 'f.txt', 'a long first content');
      // The second text is shorter on purpose: written over the first without truncating, it would
      // leave "shortg first content".
      await fs.writeText('app_support', 'f.txt', 'short');
      checkEqual(await fs.readText('app_support', 'f.txt'), 'short', 'content');
      // An adapter that writes through a temporary file must neither leave it behind nor let it
      // show in the listing.
      checkEqual((await fs.list('app_support', '')).map((e) => e.name), ['f.txt'], 'no partial files left');
    },
  },
  {
    name: 'appends after reopening, creating the file when missing',
    async run(fs) {
      await fs.append('app_support', 'log/x.db', 'one\n');
      // Text and bytes may be mixed in one file. The last append has no newline, which shows that
      // none is added between or after appends.
      await fs.append('app_support', 'log/x.db', new TextEncoder().encode('two\n'));
      await fs.append('app_support', 'log/x.db', 'three');
      checkEqual(await fs.readText('app_support', 'log/x.db'), 'one\ntwo\nthree', 'appended');
    },
  },
  {
    name: 'appends without sync land in order, before and after a synced one',
    async run(fs) {
      // The file is still missing here, so an unsynced append has to create it too. Only order and
      // content are checked; what would survive a crash can't be seen through this interface.
      await fs.append('app_support', 'rewrite.db', 'one\n', { sync: false });
      await fs.append('app_support', 'rewrite.db', new TextEncoder().encode('two\n'), { sync: false });
      await fs.append('app_support', 'rewrite.db', 'three\n');
      await fs.append('app_support', 'rewrite.db', 'four\n', { sync: false });
      checkEqual(await fs.readText('app_support', 'rewrite.db'), 'one\ntwo\nthree\nfour\n', 'appended');
    },
  },
  {
    name: 'overlapping calls on one file all complete',
    async run(fs) {
      const lines = Array.from({ length: 20 }, (_, i) => `line ${i}`);
      // All twenty appends start before one is awaited. Their order is not promised, only that
      // each line lands unbroken.
      await Promise.all(lines.map((line) => fs.append('app_support', 'busy.db', `${line}\n`)));
      const appended = (await fs.readText('app_support', 'busy.db')).split('\n').filter((l) => l !== '');
      checkEqual(appended.sort(), [...lines].sort(), 'every append landed whole');
      // Either text may win, but a mixture may not: "firstd", which is 'first' laid over 'second',
      // would fail.
      await Promise.all([fs.writeText('app_support', 'w.txt', 'first'), fs.writeText('app_support', 'w.txt', 'second')]);
      const final = await fs.readText('app_support', 'w.txt');
      check(final === 'first' || final === 'second', `one whole write wins, got ${JSON.stringify(final)}`);
    },
  },
  {
    name: 'stat gives size, time and kind; null when missing',
    async run(fs) {
      // Five seconds of slack on both sides allow for a storage clock that rounds or runs slightly
      // apart from `Date.now()`.
      const before = Date.now() - 5_000;
      await fs.writeBytes('documents', 'd/f.bin', new Uint8Array(10));
      const s = await fs.stat('documents', 'd/f.bin');
      // `s` is used without a null test from here on, so `check` has to throw when its condition
      // is false.
      check(s !== null, 'stat of a file');
      checkEqual(s.size, 10, 'size');
      checkEqual(s.isDirectory, false, 'file kind');
      check(s.modifiedMs >= before && s.modifiedMs <= Date.now() + 5_000, `modification time ${s.modifiedMs}`);
      // Only the kind of a folder is checked. Its size and time are left open, since an adapter
      // may have no modification time to give for folders.
      const d = await fs.stat('documents', 'd');
      checkEqual(d?.isDirectory, true, 'folder kind');
      checkEqual(await fs.stat('documents', 'missing'), null, 'missing');
      check(await fs.exists('documents', 'd'), 'folder exists');
      check(!(await fs.exists('documents', 'd/missing')), 'missing file');
    },
  },
  {
    name: 'lists a folder sorted by name',
    async run(fs) {
      // `b.txt` is written before `a.txt`, so that creation order can't pass for sorted order.
      await fs.writeText('app_support', 'top/b.txt', 'b');
      await fs.writeText('app_support', 'top/a.txt', 'a');
      // `deeper` must not turn up in the listing of `top`: a listing holds direct children only.
      await fs.makeDirectory('app_support', 'top/sub/deeper');
      checkEqual(
        await fs.list('app_support', 'top'),
        [
          { name: 'a.txt', isDirectory: false },
          { name: 'b.txt', isDirectory: false },
          { name: 'sub', isDirectory: true },
        ],
        'entries',
      );
      checkEqual(await fs.list('app_support', ''), [{ name: 'top', isDirectory: true }], 'root');
      // A missing folder is an error and not an empty list, so callers can tell the two apart.
      await checkRejects(() => fs.list('app_support', 'nothing'), 'not-found', 'missing folder');
    },
  },
  {
    name: 'makes folders with their parents, twice without error',
    async run(fs) {
      await fs.makeDirectory('documents', 'x/y/z');
      await fs.makeDirectory('documents', 'x/y/z');
      checkEqual((await fs.stat('documents', 'x/y/z'))?.isDirectory, true, 'made');
    },
  },
  {
    name: 'renames a file, also over an existing file',
    async run(fs) {
      await fs.writeText('app_support', 'old.txt', 'new content');
      await fs.writeText('app_support', 'target.txt', 'stale');
      // The target already holds 'stale', so this rename must replace it instead of failing.
      await fs.rename('app_support', 'old.txt', 'target.txt');
      checkEqual(await fs.readText('app_support', 'target.txt'), 'new content', 'replaced');
      check(!(await fs.exists('app_support', 'old.txt')), 'source gone');
      // Neither `moved` nor `moved/into` exists, so the rename has to make both.
      await fs.rename('app_support', 'target.txt', 'moved/into/folder.txt');
      checkEqual(await fs.readText('app_support', 'moved/into/folder.txt'), 'new content', 'moved');
      await checkRejects(() => fs.rename('app_support', 'absent.txt', 'x.txt'), 'not-found', 'missing source');
    },
  },
  {
    name: 'copies a file and leaves the source',
    async run(fs) {
      await fs.writeBytes('documents', 'src.jpg', new Uint8Array([1, 2, 3]));
      // The target starts with one other byte, so the copy has to replace it and not merely create
      // a file.
      await fs.writeBytes('documents', 'dst/copy.jpg', new Uint8Array([9]));
      await fs.copy('documents', 'src.jpg', 'dst/copy.jpg');
      checkEqual(Array.from(await fs.readBytes('documents', 'dst/copy.jpg')), [1, 2, 3], 'copy');
      checkEqual(Array.from(await fs.readBytes('documents', 'src.jpg')), [1, 2, 3], 'source');
      await checkRejects(() => fs.copy('documents', 'absent.jpg', 'x.jpg'), 'not-found', 'missing source');
    },
  },
  {
    name: 'deletes files and folders with their content; missing ones are fine',
    async run(fs) {
      await fs.writeText('app_support', 'tree/a.txt', 'a');
      // A file one level further down, so that deleting `tree` has to be recursive.
      await fs.writeText('app_support', 'tree/sub/b.txt', 'b');
      await fs.writeText('app_support', 'keep.txt', 'k');
      await fs.deleteFile('app_support', 'keep-missing.txt');
      await fs.deleteDirectory('app_support', 'tree');
      check(!(await fs.exists('app_support', 'tree')), 'folder gone');
      // The same folder a second time: deleting what is already gone must succeed quietly.
      await fs.deleteDirectory('app_support', 'tree');
      await fs.deleteFile('app_support', 'keep.txt');
      check(!(await fs.exists('app_support', 'keep.txt')), 'file gone');
    },
  },
  {
    name: 'reading a missing file fails as not found',
    async run(fs) {
      await checkRejects(() => fs.readBytes('documents', 'nope.bin'), 'not-found', 'readBytes');
      // Here the parent folders are missing as well, and the code must still be 'not-found'.
      await checkRejects(() => fs.readText('documents', 'no/such/file.txt'), 'not-found', 'readText');
    },
  },
  {
    name: 'refuses paths that could leave the root',
    async run(fs) {
      // Splitting at "/" gives '/etc/passwd' an empty first segment, 'a/' an empty last one and
      // 'a//b' an empty middle one. 'a/../../b' would end one level above the root. In the escaped
      // literals, one has real backslashes and the other a NUL.
      const bad = ['../x', 'a/../../b', './a', 'a//b', '/etc/passwd', 'a/', 'a\\..\\b', 'a\0b', '..'];
      for (const path of bad) {
        // One method each for writing, reading, deleting and listing, because an adapter may
        // resolve file paths and folder paths in different ways.
        await checkRejects(() => fs.writeText('app_support', path, 'x'), 'invalid-path', `write ${JSON.stringify(path)}`);
        await checkRejects(() => fs.readText('app_support', path), 'invalid-path', `read ${JSON.stringify(path)}`);
        await checkRejects(() => fs.deleteDirectory('app_support', path), 'invalid-path', `delete ${JSON.stringify(path)}`);
        await checkRejects(() => fs.list('app_support', path), 'invalid-path', `list ${JSON.stringify(path)}`);
      }
      // `ok.txt` doesn't exist, yet the expected code is 'invalid-path': the target has to be
      // checked before the source is looked up.
      await checkRejects(() => fs.rename('app_support', 'ok.txt', '../out.txt'), 'invalid-path', 'rename target');
      // The empty path names the root for `list`, but it can be neither written as a file nor
      // deleted as a folder.
      await checkRejects(() => fs.writeText('app_support', '', 'x'), 'invalid-path', 'the root as a file');
      await checkRejects(() => fs.deleteDirectory('app_support', ''), 'invalid-path', 'deleting the root');
    },
  },
];
