import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import { BroadcastController, type BroadcastStream } from '../../foundation/reactive/BroadcastController';
import { errorMessage } from '../../foundation/errors/errorMessage';
import { CameraError, type CameraErrorReason, type CameraSession } from '../../platform/camera/Camera';
import type { PickResult } from '../../platform/picker/ImagePicker';
import { ScannerImageInput, type CaptureModulePorts } from '../ScannerImageInput';
import { BATCH_MENU_INFO, isMaxDocReached, type CamMode, type CamResult } from './CamMode';

export const SHOW_CAM_GUIDE_KEY = 'show_cam_guide';

export type CameraState = { kind: 'opening' } | { kind: 'ready'; session: CameraSession } | { kind: 'failed'; reason: CameraErrorReason } | { kind: 'closed' };

/** A message the screen shows as a toast; the view finds its text. */
export type CamToast = 'image_not_readable' | 'photo_not_taken';

export interface CamScreenOptions {
  mode: CamMode;
  /** 0 or below: no limit. */
  maxDoc: number;
  onImages?: (paths: string[], info: { menu_type: 'batch' }) => void;
  onMaxDocExceed?: (shotCount: number) => void;
  /** Closes the screen with its result. */
  close(result: CamResult): void;
}

/**
 * The document camera's state and actions: the open camera, the shots, the shutter's and the
 * picker's busy marks, the torch, the grid and the guide. The view draws it and calls it.
 */
export class CamScreenController {
  readonly camera = new StateStreamController<CameraState>({ kind: 'opening' });
  readonly flash = new StateStreamController(false);
  readonly grid = new StateStreamController(false);
  /** The spirit level: present, but nothing switches it on. */
  readonly spirit = new StateStreamController(false);
  readonly guideShown = new StateStreamController(false);
  readonly capturing = new StateStreamController(false);
  private readonly toastEvents = new BroadcastController<CamToast>();
  private picking = false;
  private closed = false;
  /** Counts camera openings, so an opening that a later one or the close overtook is dropped. */
  private openings = 0;

  constructor(
    private readonly ports: CaptureModulePorts,
    readonly photos: StateStreamController<readonly string[]>,
    private readonly options: CamScreenOptions,
  ) {}

  get toasts(): BroadcastStream<CamToast> {
    return this.toastEvents.stream;
  }

  get mode(): CamMode {
    return this.options.mode;
  }

  /** Opens the camera, opens the gallery at once in `entryGalleryMulti`, and shows the guide on first use. */
  async start(): Promise<void> {
    void this.openCamera();
    if (this.options.mode === 'entryGalleryMulti') void this.gallery();
    const showGuide = await this.ports.preferences.getBool(SHOW_CAM_GUIDE_KEY);
    if (!this.closed && showGuide !== false) this.guideShown.add(true);
  }

  /** Opens (or reopens) the first camera. A refused, absent or busy camera ends in the failed state, which the view explains. */
  async openCamera(): Promise<void> {
    if (this.closed) return;
    const opening = ++this.openings;
    this.releaseSession();
    this.camera.add({ kind: 'opening' });
    try {
      const session = await this.ports.camera.open(ScannerImageInput.cameras[0] ?? null);
      if (this.closed || opening !== this.openings) {
        session.stop();
        return;
      }
      this.camera.add({ kind: 'ready', session });
      if (this.flash.value) await session.setTorch(true);
      // Allowed now: the list has its labels, and the camera just opened first.
      this.ports.camera.listCameras().then(
        (cameras) => (ScannerImageInput.cameras = cameras),
        (error: unknown) => this.ports.log(`Cameras could not be listed: ${errorMessage(error)}`),
      );
    } catch (error) {
      if (this.closed || opening !== this.openings) return;
      const reason = error instanceof CameraError ? error.reason : 'failed';
      this.ports.log(`Camera could not be opened (${reason}): ${errorMessage(error)}`);
      this.camera.add({ kind: 'failed', reason });
    }
  }

  /** The tab was hidden: the camera is released so its light goes off. */
  suspend(): void {
    if (this.closed) return;
    this.openings++;
    this.releaseSession();
    this.camera.add({ kind: 'closed' });
  }

  /** The tab is shown again: the camera opens again, also after it had failed. */
  resume(): void {
    if (this.closed || this.camera.value.kind === 'ready' || this.camera.value.kind === 'opening') return;
    void this.openCamera();
  }

  /** The shutter. Refused at the limit and while a still is being taken; a failed still leaves the shutter usable. */
  async capture(): Promise<void> {
    if (this.refusedByLimit() || this.capturing.value) return;
    const state = this.camera.value;
    if (state.kind !== 'ready') return;
    this.capturing.add(true);
    try {
      const still = await state.session.takePicture();
      const path = await this.ports.captureFiles.write(still.bytes);
      this.handleNewPhotos([path]);
    } catch (error) {
      this.ports.log(`Photo capture failed: ${errorMessage(error)}`);
      if (!this.closed) this.toastEvents.add('photo_not_taken');
    } finally {
      this.capturing.add(false);
    }
  }

  /** The gallery: one image in single mode, several otherwise. */
  async gallery(): Promise<void> {
    if (this.refusedByLimit() || this.picking) return;
    this.picking = true;
    try {
      const picker = this.ports.imagePicker;
      const result = this.options.mode === 'single' ? await picker.pickImage() : await picker.pickImages();
      await this.takePicked(result);
    } catch (error) {
      this.pickFailed(error);
    } finally {
      this.picking = false;
    }
  }

  /** One photo with the system's camera; the preview camera is opened again afterwards. */
  async phoneCamera(): Promise<void> {
    if (this.refusedByLimit() || this.picking) return;
    this.picking = true;
    this.suspend();
    try {
      const result = await this.ports.imagePicker.takeSystemPhoto();
      await this.takePicked(result);
    } catch (error) {
      this.pickFailed(error);
    } finally {
      this.picking = false;
      if (!this.closed) void this.openCamera();
    }
  }

  next(): void {
    this.finish({ photos: [...this.photos.value], ...BATCH_MENU_INFO });
  }

  cancel(): void {
    this.finish(false);
  }

  /** A panel's result (ID card, passport photo) closes the screen. */
  closeWith(result: CamResult): void {
    this.finish(result);
  }

  async toggleFlash(): Promise<boolean> {
    const on = !this.flash.value;
    this.flash.add(on);
    const state = this.camera.value;
    if (state.kind === 'ready') await state.session.setTorch(on);
    return on;
  }

  toggleGrid(): boolean {
    const on = !this.grid.value;
    this.grid.add(on);
    return on;
  }

  showHelp(): void {
    this.guideShown.add(true);
  }

  /** The guide was finished: it opens by itself no more. */
  async removeHelp(): Promise<void> {
    this.guideShown.add(false);
    await this.ports.preferences.setBool(SHOW_CAM_GUIDE_KEY, false);
  }

  /** Moves a shot in the strip; the screen's result follows this order. */
  reorderPhoto(from: number, to: number): void {
    this.ports.log(`re-order ${from} - ${to}`);
    const photos = [...this.photos.value];
    const [moved] = photos.splice(from, 1);
    if (moved === undefined) return;
    photos.splice(Math.min(Math.max(to, 0), photos.length), 0, moved);
    this.photos.add(photos);
  }

  /** Drops a shot from the strip; its file stays until the result is applied. */
  removePhoto(index: number): void {
    const photos = this.photos.value.filter((_, i) => i !== index);
    this.photos.add(photos);
  }

  /** The screen closed: the camera is released and the shots are forgotten. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.openings++;
    this.releaseSession();
    this.camera.add({ kind: 'closed' });
    this.photos.add([]);
  }

  get hasTorch(): boolean {
    const state = this.camera.value;
    return state.kind === 'ready' && state.session.hasTorch;
  }

  /** A pick whose images could not be kept (the storage full, say) says so; nothing of it is queued. */
  private pickFailed(error: unknown): void {
    this.ports.log(`Picked image not kept: ${errorMessage(error)}`);
    if (!this.closed) this.toastEvents.add('photo_not_taken');
  }

  private async takePicked(result: PickResult): Promise<void> {
    if (result.unreadable > 0 && !this.closed) this.toastEvents.add('image_not_readable');
    if (result.images.length === 0) return;
    const paths: string[] = [];
    for (const image of result.images) paths.push(await this.ports.captureFiles.write(image.bytes));
    this.handleNewPhotos(this.options.mode === 'single' ? paths.slice(0, 1) : paths);
  }

  private handleNewPhotos(paths: string[]): void {
    if (this.closed) return;
    if (this.options.mode === 'single' && paths.length > 0) {
      this.finish({ photos: [paths[0]!], ...BATCH_MENU_INFO });
      return;
    }
    this.ports.log(`Photo captured.... ${JSON.stringify(paths)}`);
    if (paths.length === 0) return;
    const photos = [...this.photos.value, ...paths];
    this.options.onImages?.(paths, { ...BATCH_MENU_INFO });
    this.photos.add(photos);
  }

  private refusedByLimit(): boolean {
    const count = this.photos.value.length;
    if (!isMaxDocReached(this.options.maxDoc, count)) return false;
    this.options.onMaxDocExceed?.(count);
    return true;
  }

  private finish(result: CamResult): void {
    if (this.closed) return;
    this.options.close(result);
  }

  private releaseSession(): void {
    const state = this.camera.value;
    if (state.kind === 'ready') state.session.stop();
  }
}
