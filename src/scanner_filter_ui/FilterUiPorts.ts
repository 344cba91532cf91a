import type { FileSystem } from '../platform/files/FileSystem';
import type { CoreScanManager } from '../kvcore/scan/CoreScanManager';

/** What the app gives the editor when it opens it: the files, the capture queue and the log. */
export interface FilterUiPorts {
  fileSystem: FileSystem;
  queue: CoreScanManager;
  log(line: string): void;
}
