import { CloudError } from './CloudError';

const SEGMENT = /^[A-Za-z0-9_.-]{1,256}$/;

/**
 * Checks a path of collection and document ids: a document path has an even number of segments, a
 * collection path an odd number. Answers the segments.
 */
export function checkCloudPath(path: string, kind: 'document' | 'collection'): string[] {
  const segments = typeof path === 'string' ? path.split('/') : [];
  const valid = segments.length > 0 && segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
  if (!valid) throw new CloudError('invalid-argument', `"${String(path)}" is not a valid ${kind} path.`);
  if ((segments.length % 2 === 0) !== (kind === 'document')) {
    throw new CloudError('invalid-argument', `"${path}" is not a ${kind} path.`);
  }
  return segments;
}

/** A dotted field path ("pages.abc") as its names. */
export function fieldPathOf(path: string): string[] {
  const names = path.split('.');
  if (names.some((name) => name.length === 0)) throw new CloudError('invalid-argument', `"${path}" is not a field path.`);
  return names;
}
