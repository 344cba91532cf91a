import { DIRECTORY_NAMES, InvalidPathError, type DirectoryName } from './FileSystem';

/**
 * Splits a relative path into its checked segments. "" is the root and gives no segments. Refuses
 * what could leave the root or mean something else on another file system.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string') throw new InvalidPathError(String(path), 'not a string');
  if (path === '') return [];
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new InvalidPathError(path, 'empty segment');
    if (segment === '.' || segment === '..') throw new InvalidPathError(path, `"${segment}" segment`);
    if (segment.includes('\\')) throw new InvalidPathError(path, 'backslash');
    if (segment.includes('\0')) throw new InvalidPathError(path, 'NUL character');
  }
  return segments;
}

/** Like `pathSegments`, but the root itself is refused: a file needs a name. */
export function fileSegments(path: string): string[] {
  const segments = pathSegments(path);
  if (segments.length === 0) throw new InvalidPathError(path, 'names the root, not a file');
  return segments;
}

export function parentPath(path: string): string {
  const segments = pathSegments(path);
  return segments.slice(0, -1).join('/');
}

export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  pathSegments(joined);
  return joined;
}

/**
 * The one string that names a file for the app's records (a page image, a capture source):
 * "/<directory>/<relative path>". Only the `FileSystem` turns it into a real location.
 */
export function toAbsolutePath(dir: DirectoryName, path: string): string {
  fileSegments(path);
  return `/${dir}/${path}`;
}

export interface FileLocation {
  dir: DirectoryName;
  path: string;
}

export function parseAbsolutePath(absolutePath: string): FileLocation {
  if (typeof absolutePath !== 'string' || !absolutePath.startsWith('/')) {
    throw new InvalidPathError(String(absolutePath), 'not an absolute app path');
  }
  const slash = absolutePath.indexOf('/', 1);
  const dir = (slash < 0 ? absolutePath.slice(1) : absolutePath.slice(1, slash)) as DirectoryName;
  if (!DIRECTORY_NAMES.includes(dir)) throw new InvalidPathError(absolutePath, 'unknown directory');
  const path = slash < 0 ? '' : absolutePath.slice(slash + 1);
  fileSegments(path);
  return { dir, path };
}
