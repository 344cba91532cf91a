import { useEffect, useState, type CSSProperties } from 'react';
import type { FileImageCache } from '../../../sdk/image/FileImageCache';
import { useOptionalServices } from '../../ServicesContext';

const FADE_IN_MS = 250;
/** Narrowed copies come in steps of this many device pixels, so similar tiles share one copy. */
const WIDTH_STEP = 64;

export interface FMFileImageProps {
  /** An app path ("/app_support/user_images/..."); empty shows nothing. */
  path: string;
  /** Cover for thumbnails, contain for signatures and the page viewer. */
  fit?: CSSProperties['objectFit'];
  fadeIn?: boolean;
  /** The width the picture is shown at, in logical pixels: a narrowed copy is loaded instead of the whole page. */
  cacheWidth?: number;
  /** Absent: the app's cache published at the root. */
  cache?: FileImageCache;
}

/** The device-pixel width of the copy for a shown width. */
export function thumbnailWidth(cacheWidth: number, devicePixelRatio: number): number {
  const pixels = Math.max(1, cacheWidth * (devicePixelRatio > 0 ? devicePixelRatio : 1));
  return Math.ceil(pixels / WIDTH_STEP) * WIDTH_STEP;
}

/**
 * A picture from a local file. Until the file is known to be there (and when it is not) the box is
 * empty, so lists of thumbnails never wait on file access. A picture dropped from the cache (its
 * file was rewritten) is loaded again.
 */
export function FMFileImage({ path, fit = 'cover', fadeIn = false, cacheWidth, cache: given }: FMFileImageProps) {
  const published = useOptionalServices()?.fileImageCache ?? null;
  const cache = given ?? published;
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  const width = cacheWidth === undefined ? null : thumbnailWidth(cacheWidth, dpr);
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [version, setVersion] = useState(0);

  useEffect(() => {
    if (cache === null || path === '') return;
    return cache.subscribe((dropped) => {
      if (dropped === null || dropped === path) setVersion((v) => v + 1);
    });
  }, [cache, path]);

  useEffect(() => {
    if (cache === null || path === '') return;
    let cancelled = false;
    let release: (() => void) | null = null;
    cache.acquire(path, width).then(
      (lease) => {
        if (lease === null) {
          if (!cancelled) setShown(null);
          return;
        }
        if (cancelled) {
          lease.release();
          return;
        }
        release = () => lease.release();
        setShown({ path, url: lease.url });
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      // Let the next picture take the place first, so a re-read never flashes an empty box.
      const done = release;
      if (done !== null) setTimeout(done, 0);
    };
  }, [cache, path, width, version]);

  const box: CSSProperties = { display: 'block', width: '100%', height: '100%' };
  if (path === '' || cache === null || shown === null || shown.path !== path) return <span data-testid="file-image-empty" style={box} />;
  const visible = !fadeIn || loadedUrl === shown.url;
  return (
    <img
      src={shown.url}
      alt=""
      draggable={false}
      decoding="async"
      data-testid="file-image"
      onLoad={() => setLoadedUrl(shown.url)}
      style={{ ...box, objectFit: fit, opacity: visible ? 1 : 0, transition: fadeIn ? `opacity ${FADE_IN_MS}ms ease-in` : undefined }}
    />
  );
}
