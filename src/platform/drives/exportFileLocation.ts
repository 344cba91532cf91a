import type { DirectoryName } from '../files/FileSystem';
import { parseAbsolutePath, type FileLocation } from '../files/FilePaths';
import { DriveChannelError } from './DriveChannelError';

/**
 * Where an app path lies, when it names a file of the export folder; any other path (a page image,
 * the library, something malformed) is refused, so nothing else of the device can be sent away.
 */
export function exportFileLocation(path: string, exportDirectory: DirectoryName): FileLocation {
  let location: FileLocation;
  try {
    location = parseAbsolutePath(path);
  } catch {
    throw new DriveChannelError(`Not a file of the export folder: ${JSON.stringify(path)}`);
  }
  if (location.dir !== exportDirectory) throw new DriveChannelError(`Not a file of the export folder: ${JSON.stringify(path)}`);
  return location;
}

/** The checked locations of every path, or an error before anything is sent. */
export function exportFileLocations(paths: readonly string[], exportDirectory: DirectoryName): FileLocation[] {
  if (paths.length === 0) throw new DriveChannelError('No file to upload');
  return paths.map((path) => exportFileLocation(path, exportDirectory));
}
