import type { DirectoryName, FileSystem } from '../platform/files/FileSystem';
import { toAbsolutePath } from '../platform/files/FilePaths';
import type { Clock } from '../platform/clock/Clock';

/** The folder of the camera's and the picker's images, until a save turns them into pages. */
export const CAPTURE_FOLDER = 'camera';

/**
 * Writes captured and picked JPEGs under names of our own: a picked file's name is outside input and
 * never becomes a path.
 */
export class CaptureFiles {
  private sequence = 0;

  constructor(
    private readonly files: FileSystem,
    private readonly clock: Pick<Clock, 'now'>,
    private readonly randomId: () => string = () => crypto.randomUUID(),
  ) {}

  /** Writes the JPEG and returns its absolute app path. */
  async write(jpeg: Uint8Array): Promise<string> {
    const name = `${this.clock.now()}_${++this.sequence}_${this.randomId()}.jpg`;
    const path = `${CAPTURE_FOLDER}/${name}`;
    await this.files.writeBytes('app_support', path, jpeg);
    return toAbsolutePath('app_support', path);
  }

  read(dir: DirectoryName, path: string): Promise<Uint8Array> {
    return this.files.readBytes(dir, path);
  }
}
