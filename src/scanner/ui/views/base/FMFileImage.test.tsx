// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../../../platform/files/FileSystem';
import { FileNotFoundError } from '../../../../platform/files/FileSystem';
import { FileImageCache } from '../../../sdk/image/FileImageCache';
import { FMFileImage, thumbnailWidth } from './FMFileImage';

afterEach(cleanup);

/** A file system of one folder in memory: only reading matters here. */
function memoryFiles(files: Map<string, Uint8Array>): FileSystem {
  // Only readBytes exists behind the cast, so a cache that called another method would fail here.
  // The map's keys are dir and path joined by a slash.
  return {
    readBytes: async (dir, path) => {
      const bytes = files.get(`${dir}/${path}`);
      if (bytes === undefined) throw new FileNotFoundError(dir, path);
      return bytes;
    },
  } as FileSystem;
}

/**
 * The blob's size ends each URL, so a test can tell which bytes are on screen, and the counter
 * keeps two URLs for equal sizes apart.
 */
let nextUrl = 0;
const urls = { create: (blob: Blob) => `blob:test/${nextUrl++}/${blob.size}`, revoke: () => undefined };

describe('FMFileImage', () => {
  it('shows nothing for a missing file, then the page, and the rewritten page once its path is dropped', async () => {
    const files = new Map<string, Uint8Array>();
    const cache = new FileImageCache(memoryFiles(files), { urls });
    const path = '/app_support/user_images/u/d/p.jpg';
    render(<FMFileImage path={path} cache={cache} />);
    // Lets the failed read settle before the empty box is checked.
    await act(async () => {});
    expect(screen.getByTestId('file-image-empty')).toBeTruthy();

    files.set('app_support/user_images/u/d/p.jpg', new Uint8Array(3));
    // Adding the file alone changes nothing on screen: the eviction reaches the component's
    // subscription, which raises its version and so acquires the path again.
    await act(async () => cache.evict(path));
    await waitFor(() => expect(screen.getByTestId('file-image').getAttribute('src')).toMatch(/\/3$/));

    // A different length, 7 instead of 3, is what proves the picture was read anew.
    files.set('app_support/user_images/u/d/p.jpg', new Uint8Array(7));
    await act(async () => cache.evict(path));
    await waitFor(() => expect(screen.getByTestId('file-image').getAttribute('src')).toMatch(/\/7$/));
  });

  // Widths round up to steps of 64: 100 × 2.625 is 262.5, a little over four steps, so five give
  // 320, while 64 fills exactly one step and stays 64.
  it.each([
    [100, 1, 128],
    [100, 2.625, 320],
    [64, 1, 64],
  ])('a thumbnail %d wide at a pixel ratio of %d loads a copy %d pixels wide', (shown, ratio, pixels) => {
    expect(thumbnailWidth(shown, ratio)).toBe(pixels);
  });
});
