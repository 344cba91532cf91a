import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import type { FileSystem } from '../../../platform/files/FileSystem';
import { FileImageCache, type ObjectUrls } from './FileImageCache';
import type { ImageDownscaler } from './ImageDownscaler';
import { readImageHeader } from './imageHeader';

const PNG_1x1 = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'));
/** A JPEG header that says 2100 x 3000, as a scanned page does. */
const JPEG_PAGE = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x11, 0x08, 0x0b, 0xb8, 0x08, 0x34, 0x03, 0x01, 0x22, 0x00]);

let folder: string;
let fileSystem: FileSystem;

/** Blob addresses that say which picture they hold and remember being given up. */
function countingUrls(): ObjectUrls & { live: Set<string>; revoked: string[] } {
  let next = 0;
  const live = new Set<string>();
  const revoked: string[] = [];
  return {
    live,
    revoked,
    create: (blob) => {
      // The counter makes each address unique even for equal blobs; the size at the end identifies
      // the content.
      const url = `blob:test/${next++}/${blob.size}`;
      live.add(url);
      return url;
    },
    revoke: (url) => {
      live.delete(url);
      // A list rather than a set, so giving up one address twice would show.
      revoked.push(url);
    },
  };
}

/**
 * Does not halve: it keeps the first `width` bytes at most. JPEG_PAGE at width 5 becomes a 5-byte
 * blob, so its address ends in "/5".
 */
const halving: ImageDownscaler = { downscale: async (bytes, width) => new Blob([bytes.slice(0, Math.min(bytes.length, width))]) };

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'file-image-cache-'));
  fileSystem = new NodeFileSystem({ app_support: join(folder, 'support'), documents: join(folder, 'documents') });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const PAGE_A = '/app_support/user_images/u1/d1/p1.jpg';
const PAGE_B = '/app_support/user_images/u1/d1/p2.jpg';

describe('FileImageCache', () => {
  it('reads a file once and serves every later view from memory', async () => {
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', JPEG_PAGE);
    // The spy still calls the real method; it only counts.
    const read = vi.spyOn(fileSystem, 'readBytes');
    const cache = new FileImageCache(fileSystem, { urls: countingUrls(), downscaler: halving });
    const first = await cache.acquire(PAGE_A);
    const second = await cache.acquire(PAGE_A);
    expect(first?.url).toBe(second?.url);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('dropping one path forgets every size of it, keeps the others and tells the views', async () => {
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', JPEG_PAGE);
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p2.jpg', JPEG_PAGE);
    const urls = countingUrls();
    const cache = new FileImageCache(fileSystem, { urls, downscaler: halving });
    const full = await cache.acquire(PAGE_A);
    const thumb = await cache.acquire(PAGE_A, 8);
    const other = await cache.acquire(PAGE_B);
    // From here the full picture has no holder while the thumbnail has one, which is the
    // difference `evict` has to respect.
    full!.release();
    const heard: (string | null)[] = [];
    cache.subscribe((path) => heard.push(path));

    cache.evict(PAGE_A);
    expect(heard).toEqual([PAGE_A]);
    // The full picture is given up at once. The exact list also shows that neither the thumbnail
    // nor the other page was touched.
    expect(urls.revoked).toEqual([full!.url]);
    // Still shown: given up only when its view lets go.
    expect(urls.live.has(thumb!.url)).toBe(true);
    thumb!.release();
    expect(urls.live.has(thumb!.url)).toBe(false);
    // The same address again means page B came from the cache, not from a new read.
    expect((await cache.acquire(PAGE_B))?.url).toBe(other!.url);

    // The rewritten page is read anew.
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', PNG_1x1);
    const again = await cache.acquire(PAGE_A);
    expect(again?.url).not.toBe(full!.url);
    expect(again?.url.endsWith(`/${PNG_1x1.length}`)).toBe(true);
  });

  it('a read under way when its path is dropped is not cached: the caller gets the new file', async () => {
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', JPEG_PAGE);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Inherits everything from the real file system; only `readBytes` is replaced, and the
    // original stays callable inside it.
    const slow: FileSystem = Object.create(fileSystem);
    let reads = 0;
    let readUnderWay!: () => void;
    const underWay = new Promise<void>((resolve) => (readUnderWay = resolve));
    slow.readBytes = async (dir, path) => {
      // Read before waiting at the gate, so the first call holds the old JPEG bytes while the file
      // is rewritten.
      const bytes = await fileSystem.readBytes(dir, path);
      if (reads++ === 0) {
        readUnderWay();
        await gate;
      }
      return bytes;
    };
    const cache = new FileImageCache(slow, { urls: countingUrls(), downscaler: halving });
    const pending = cache.acquire(PAGE_A);
    // Without this wait the rewrite could come before the first read, which would then return the
    // new file and prove nothing.
    await underWay;
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', PNG_1x1);
    // Raises the path's generation. When the held read finishes, `load` sees the change and marks
    // its entry dropped, and `acquire` goes round again for the second read.
    cache.evict(PAGE_A);
    release();
    const lease = await pending;
    expect(lease?.url.endsWith(`/${PNG_1x1.length}`)).toBe(true);
    expect(reads).toBe(2);
  });

  it('narrows pictures for thumbnails and keeps each width apart', async () => {
    await fileSystem.writeBytes('app_support', 'user_images/u1/d1/p1.jpg', JPEG_PAGE);
    const downscaler = { downscale: vi.fn(halving.downscale) };
    const cache = new FileImageCache(fileSystem, { urls: countingUrls(), downscaler });
    // The width is part of the cache key, so the full picture requested next is loaded separately
    // instead of reusing this one.
    const small = await cache.acquire(PAGE_A, 5);
    const full = await cache.acquire(PAGE_A);
    expect(downscaler.downscale).toHaveBeenCalledWith(expect.any(Uint8Array), 5);
    expect(small?.url.endsWith('/5')).toBe(true);
    expect(full?.url.endsWith(`/${JPEG_PAGE.length}`)).toBe(true);
  });

  it('gives up the least recently used unshown pictures beyond its bound, never a shown one', async () => {
    const paths = ['a', 'b', 'c', 'd'].map((name) => `/app_support/user_images/u1/d1/${name}.jpg`);
    for (const path of paths) await fileSystem.writeBytes('app_support', path.replace('/app_support/', ''), JPEG_PAGE);
    const urls = countingUrls();
    const cache = new FileImageCache(fileSystem, { urls, downscaler: halving, maxEntries: 2 });
    const shown = await cache.acquire(paths[0]);
    // With a bound of 2 and `a` still held: loading `c` makes three, so the released `b` goes;
    // loading `d` then pushes out `c`. `a` is the oldest but is skipped, leaving `a` and `d`.
    for (const path of paths.slice(1)) (await cache.acquire(path))!.release();
    expect(cache.size).toBe(2);
    expect(urls.live.has(shown!.url)).toBe(true);
    // Addresses match entries: those of `b` and `c` were revoked, not just forgotten.
    expect(urls.live.size).toBe(2);
  });

  it.each([
    ['a missing file', '/app_support/user_images/u1/d1/none.jpg'],
    ['a path outside the app folders', '/etc/passwd'],
    ['a path that climbs out', '/app_support/../secret.jpg'],
    ['an empty path', ''],
  ])('answers null for %s', async (_, path) => {
    const cache = new FileImageCache(fileSystem, { urls: countingUrls(), downscaler: halving, log: () => undefined });
    // `acquire` answers null instead of rejecting, whether the path is refused or the read fails.
    // A null is not cached, so a file that appears later can still be loaded.
    expect(await cache.acquire(path)).toBeNull();
  });
});

describe('readImageHeader', () => {
  it('tells the kind from the bytes and reads the size without decoding', () => {
    expect(readImageHeader(JPEG_PAGE)).toEqual({ mimeType: 'image/jpeg', width: 2100, height: 3000 });
    expect(readImageHeader(PNG_1x1)).toEqual({ mimeType: 'image/png', width: 1, height: 1 });
    // Bytes that match no known kind get the generic type instead of an error.
    expect(readImageHeader(new Uint8Array([1, 2, 3])).mimeType).toBe('application/octet-stream');
  });
});
