import { errorMessage } from '../../../foundation/errors/errorMessage';
import { StateStreamController } from '../../../foundation/reactive/StateStreamController';
import { CameraError, type CameraErrorReason, type CameraSession } from '../../../platform/camera/Camera';
import { ScannerImageInput, type CaptureModulePorts } from '../../ScannerImageInput';
import { IDCardType, type IDCardCapture } from './IDCardType';

export type IDCardCameraState = { kind: 'opening' } | { kind: 'ready'; session: CameraSession } | { kind: 'failed'; reason: CameraErrorReason };

/** A message the capture screen shows as a toast. */
export type IDCardToast = 'front_side' | 'back_side' | 'photo_not_taken';

/**
 * The ID-card capture screen's camera and shutter: one photo for a card side or a passport page
 * (a new shot replaces the last), the front and then the back for both sides of a card.
 */
export class IDCardCaptureController {
  readonly camera = new StateStreamController<IDCardCameraState>({ kind: 'opening' });
  readonly photos = new StateStreamController<readonly string[]>([]);
  readonly flash = new StateStreamController(false);
  readonly grid = new StateStreamController(false);
  readonly busy = new StateStreamController(false);
  private closed = false;

  constructor(
    private readonly ports: CaptureModulePorts,
    readonly type: IDCardType,
    private readonly options: { close: (result: IDCardCapture | null) => void; toast: (toast: IDCardToast) => void },
  ) {}

  async start(): Promise<void> {
    try {
      const session = await this.ports.camera.open(ScannerImageInput.cameras[0] ?? null);
      if (this.closed) {
        session.stop();
        return;
      }
      this.camera.add({ kind: 'ready', session });
    } catch (error) {
      if (this.closed) return;
      this.ports.log(`ID-card camera could not be opened: ${errorMessage(error)}`);
      this.camera.add({ kind: 'failed', reason: error instanceof CameraError ? error.reason : 'failed' });
    }
  }

  /** The shutter; refused while a shot is being written. A failed shot says so and leaves the shutter usable. */
  async capture(): Promise<void> {
    const state = this.camera.value;
    if (this.busy.value || state.kind !== 'ready') return;
    this.busy.add(true);
    let path: string;
    try {
      const still = await state.session.takePicture();
      path = await this.ports.captureFiles.write(still.bytes);
    } catch (error) {
      this.ports.log(`ID-card capture failed: ${errorMessage(error)}`);
      if (!this.closed) this.options.toast('photo_not_taken');
      return;
    } finally {
      this.busy.add(false);
    }
    if (this.closed) return;
    if (this.type !== IDCardType.twoSides) {
      this.photos.add([path]);
    } else if (this.photos.value.length === 0) {
      this.photos.add([path]);
      this.options.toast('back_side');
    } else {
      this.finish({ type: IDCardType.twoSides, path_1: this.photos.value[0], path_2: path });
    }
  }

  /** "next" of a single side or a passport page: the one photo taken. */
  next(): void {
    const first = this.photos.value[0];
    if (this.type === IDCardType.twoSides || first === undefined) return;
    this.finish({ type: this.type, path_1: first });
  }

  /** The close arrow: nothing is handed back. */
  cancel(): void {
    this.finish(null);
  }

  async toggleFlash(): Promise<boolean> {
    const on = !this.flash.value;
    this.flash.add(on);
    const state = this.camera.value;
    if (state.kind === 'ready') await state.session.setTorch(on).catch(() => undefined);
    return on;
  }

  toggleGrid(): boolean {
    this.grid.add(!this.grid.value);
    return this.grid.value;
  }

  dispose(): void {
    this.closed = true;
    const state = this.camera.value;
    if (state.kind === 'ready') state.session.stop();
  }

  private finish(result: IDCardCapture | null): void {
    if (this.closed) return;
    this.dispose();
    this.options.close(result);
  }
}

/** The line over the shutter for both sides of a card: which side comes next. */
export function twoSideStep(type: IDCardType, photoCount: number, texts: { two_sides: string; front: string; back: string }): string {
  if (type !== IDCardType.twoSides) return '';
  if (photoCount === 0) return `${texts.two_sides} - ${texts.front}`;
  if (photoCount === 1) return `${texts.two_sides} - ${texts.back}`;
  return '';
}

/**
 * The camera result an ID-card capture closes the camera screen with, or null when it lacks a path:
 * one side and a passport page need one, both sides need two.
 */
export function idCardCamResult(capture: IDCardCapture): { photos: string[]; menu_type: 'idCard'; type: IDCardType } | null {
  const first = capture.path_1 ?? '';
  const second = capture.path_2 ?? '';
  if (first === '') return null;
  if (capture.type === IDCardType.twoSides) return second === '' ? null : { photos: [first, second], menu_type: 'idCard', type: capture.type };
  return { photos: [first], menu_type: 'idCard', type: capture.type };
}
