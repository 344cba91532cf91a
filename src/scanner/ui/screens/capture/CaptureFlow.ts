import { CoreUtils } from '../../../../kvcore/CoreUtils';
import type { CamMode, CamResult } from '../../../../scanner_image_input/camera/CamMode';

/** What a capture road uses of the capture queue. */
export interface CaptureQueue {
  readonly images: readonly { readonly prefix: string; readonly sourcePath: string }[];
  add(prefix: string, sourcePath: string): unknown;
  syncImageList(paths: readonly string[]): void;
  replaceAt(index: number, prefix: string, sourcePath: string): Promise<unknown>;
  /** Ends the capture and deletes its preview files. */
  stop(): Promise<void>;
}

export interface CaptureCamera {
  onImages?: (paths: string[]) => void;
  mode: CamMode;
  /** 0 or below: no limit. */
  maxDoc: number;
}

export interface CapturePreview {
  onAddMore: () => Promise<boolean>;
  onReplace: (index: number) => Promise<boolean>;
  onSave?: () => void | Promise<void>;
}

export interface CapturePorts {
  queue(): CaptureQueue;
  openCamera(camera: CaptureCamera): Promise<CamResult | undefined>;
  openPreview(preview: CapturePreview): Promise<boolean | undefined>;
  /** The camera of add-more was refused: the capture already holds every page that fits. */
  onLimitReached(): void;
  now(): number;
  log(line: string): void;
}

/**
 * Stores the capture under a name the road chooses. Resolves true once the capture belongs to a
 * document (its save is set up); false leaves the editor open with the capture as it is.
 */
export type CaptureSave = () => Promise<boolean>;

/**
 * One capture road: the camera, then the editor over the queued pages, then the road's own save.
 * `room` caps the pages (0: no limit); a gallery pick past it keeps only what fits. Every way out
 * without a save ends the capture and deletes its preview files, so the next capture starts empty.
 */
export class CaptureFlow {
  private saved = false;

  constructor(
    private readonly ports: CapturePorts,
    private readonly room = 0,
  ) {}

  /**
   * With a save: true once the road saved. Without one (pages added to an open document): true
   * when the editor's "save" closed it, the capture then waiting for the caller's save task.
   * `onPhotos` runs when the first camera closes with photos.
   */
  async run(mode: CamMode, save?: CaptureSave, onPhotos?: () => void): Promise<boolean> {
    const photos = await this.takePhotos(mode);
    if (photos === null) return this.backOut();
    onPhotos?.();
    const queue = this.ports.queue();
    this.ports.log(`on done: ${JSON.stringify(photos)}`);
    queue.syncImageList(this.room > 0 ? photos.filter((path) => queue.images.some((page) => page.sourcePath === path)).slice(0, this.room) : photos);
    if (queue.images.length === 0) return this.backOut();
    const onSave = save === undefined ? undefined : () => this.save(save);
    const closed = await this.ports.openPreview({ onAddMore: () => this.addMore(), onReplace: (index) => this.replace(index), onSave });
    if (save === undefined ? closed === true : this.saved) return true;
    return this.backOut();
  }

  private async save(save: CaptureSave): Promise<void> {
    if (this.saved) return;
    this.saved = await save();
  }

  private async takePhotos(mode: CamMode): Promise<string[] | null> {
    const result = await this.ports.openCamera({ onImages: (paths) => this.onImages(paths), mode, maxDoc: this.remaining() ?? -1 });
    let photos: string[] | null = null;
    CoreUtils.handleCamResult(result, (paths) => (photos = paths), this.ports.log);
    return photos;
  }

  /** Pages still allowed; null without a limit. */
  private remaining(): number | null {
    if (this.room <= 0) return null;
    return this.room - this.ports.queue().images.length;
  }

  /** Each delivery is queued in order under the time, "_" and its index in the delivery. */
  private onImages(paths: readonly string[]): void {
    const remaining = this.remaining();
    const taken = remaining === null ? paths : paths.slice(0, Math.max(0, remaining));
    const queue = this.ports.queue();
    taken.forEach((path, index) => queue.add(`${this.ports.now()}_${index}`, path));
  }

  private async backOut(): Promise<false> {
    await this.ports.queue().stop();
    return false;
  }

  /** Opens the camera for more pages and answers at once: its shots reach the queue as they are taken. */
  private async addMore(): Promise<boolean> {
    const remaining = this.remaining();
    if (remaining !== null && remaining <= 0) {
      this.ports.onLimitReached();
      return false;
    }
    this.ports.log('page add more scan');
    void this.ports.openCamera({ onImages: (paths) => this.onImages(paths), mode: 'multi', maxDoc: remaining ?? -1 }).then((result) => {
      CoreUtils.handleCamResult(result, (paths) => this.ports.log(`MAIN: add more scan result = ${JSON.stringify(paths)}`), this.ports.log);
    });
    return true;
  }

  /** Retakes one page; answers at once, and the page is replaced when the camera brings a photo. */
  private async replace(index: number): Promise<boolean> {
    const old = this.ports.queue().images[index];
    if (old === undefined) return false;
    void this.ports.openCamera({ mode: 'single', maxDoc: -1 }).then(async (result) => {
      let photo: string | null = null;
      CoreUtils.handleCamResult(result, (paths) => {
        this.ports.log(`MAIN: add more scan result = ${JSON.stringify(paths)}`);
        photo = paths[0] ?? null;
      });
      const queue = this.ports.queue();
      // The page may have moved or gone while the camera was open: the retake keeps to the same page.
      const at = queue.images.findIndex((page) => page.prefix === old.prefix);
      if (photo !== null && at >= 0) await queue.replaceAt(at, old.prefix, photo);
    }).catch((error: unknown) => this.ports.log(`The retake failed: ${String(error)}`));
    return true;
  }
}
