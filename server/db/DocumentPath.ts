import { invalidArgument } from '../CloudApiError';

/** Letters, digits, "_", "-" and "."; never "." or ".." alone. Paths are keys here, never file names. */
const SEGMENT = /^[A-Za-z0-9_.-]{1,256}$/;
const MAX_SEGMENTS = 32;

export type PathKind = 'document' | 'collection';

/**
 * Checks a path of collection and document ids ("user_data_shared/<id>/doc/<id>"): a document path has
 * an even number of segments, a collection path an odd number. Answers the segments.
 */
export function parsePath(path: unknown, kind: PathKind): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument(`A ${kind} path must be a non-empty text.`);
  const segments = path.split('/');
  if (segments.length > MAX_SEGMENTS) throw invalidArgument(`The path "${shorten(path)}" is too deep.`);
  for (const segment of segments) {
    if (!SEGMENT.test(segment) || segment === '.' || segment === '..') {
      throw invalidArgument(`The path "${shorten(path)}" holds an invalid segment.`);
    }
  }
  const isDocument = segments.length % 2 === 0;
  if ((kind === 'document') !== isDocument) {
    throw invalidArgument(`"${shorten(path)}" is not a ${kind} path.`);
  }
  return segments;
}

/** The collection a checked document path lies in. */
export function parentCollection(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

function shorten(path: string): string {
  return path.length > 120 ? `${path.slice(0, 120)}...` : path;
}
