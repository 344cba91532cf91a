import { useState, type CSSProperties, type ReactNode } from 'react';

export const INVALID_IMAGE_URL = 'Invalid image URL';
export const IMAGE_LOAD_FAILED = 'Image failed to load';

const FADE_IN_MS = 300;

/**
 * Whether an address may be loaded as a picture: an absolute https address, a blob address or a
 * data address of an image. Anything else (http, file, javascript, a relative path) is refused, so
 * an address that arrives by sync cannot make the app fetch from where it should not.
 */
export function isLoadableImageUrl(url: string): boolean {
  if (url.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  switch (parsed.protocol) {
    case 'https:':
      return parsed.hostname !== '';
    case 'blob:':
      return true;
    case 'data:':
      return /^data:image\/[a-z0-9.+-]+[;,]/i.test(url);
    default:
      return false;
  }
}

export interface FMNetworkImageProps {
  url: string;
  /** The view shown for an unusable address or a failed load, given the reason. */
  errorBuilder: (error: string) => ReactNode;
  fit?: CSSProperties['objectFit'];
}

/** A picture from the network that fades in once loaded; its error view stands in for anything else. */
export function FMNetworkImage({ url, errorBuilder, fit = 'cover' }: FMNetworkImageProps) {
  const [loaded, setLoaded] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  if (!isLoadableImageUrl(url)) return <>{errorBuilder(INVALID_IMAGE_URL)}</>;
  if (failed === url) return <>{errorBuilder(IMAGE_LOAD_FAILED)}</>;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      decoding="async"
      onLoad={() => setLoaded(url)}
      onError={() => setFailed(url)}
      style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, opacity: loaded === url ? 1 : 0, transition: `opacity ${FADE_IN_MS}ms ease-in` }}
    />
  );
}
