import { errorMessage } from '../../foundation/errors/errorMessage';
import { CameraError, type Camera, type CameraDescription, type CameraErrorReason, type CameraSession, type CameraStill } from './Camera';
import { encodeJpeg, reencodeAsJpeg } from './jpegEncoding';

/** Asked as an ideal, so the browser picks the largest size the camera offers. */
const LARGEST_SIDE = 8192;

const REASONS: Record<string, CameraErrorReason> = {
  NotAllowedError: 'denied',
  SecurityError: 'denied',
  NotFoundError: 'absent',
  OverconstrainedError: 'absent',
  NotReadableError: 'busy',
  AbortError: 'busy',
};

function cameraError(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  return new CameraError(REASONS[name] ?? 'failed', errorMessage(error));
}

/** The browser's cameras through `getUserMedia`, stills through `ImageCapture` where there is one. */
export class BrowserCamera implements Camera {
  /** The device the back-facing request opened last, listed first from then on. */
  private backCameraId: string | null = null;

  constructor(private readonly media: MediaDevices | undefined = globalThis.navigator?.mediaDevices) {}

  async listCameras(): Promise<CameraDescription[]> {
    if (this.media === undefined) return [];
    const devices = await this.media.enumerateDevices();
    const cameras = devices.filter((d) => d.kind === 'videoinput').map((d) => ({ id: d.deviceId, label: d.label }));
    const back = cameras.findIndex((c) => c.id !== '' && c.id === this.backCameraId);
    if (back > 0) cameras.unshift(...cameras.splice(back, 1));
    return cameras;
  }

  async open(camera: CameraDescription | null): Promise<CameraSession> {
    if (this.media === undefined) throw new CameraError('absent', 'This browser gives no access to cameras');
    // Until a back-facing request has found the back camera, the list's order is the device's (often the
    // front camera first, ids empty before the user allows the camera): ask by facing until then.
    const known = camera !== null && camera.id !== '' && this.backCameraId !== null;
    const which: MediaTrackConstraints = known ? { deviceId: { exact: camera.id } } : { facingMode: 'environment' };
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ audio: false, video: { ...which, width: { ideal: LARGEST_SIDE }, height: { ideal: LARGEST_SIDE } } });
    } catch (error) {
      throw cameraError(error);
    }
    const track = stream.getVideoTracks()[0];
    if (track === undefined) throw new CameraError('absent', 'The camera gave no picture');
    const settings = track.getSettings();
    if (!known && settings.deviceId !== undefined) this.backCameraId = settings.deviceId;
    return new BrowserCameraSession(stream, track);
  }
}

class BrowserCameraSession implements CameraSession {
  readonly width: number;
  readonly height: number;
  readonly hasTorch: boolean;
  private frameSource: HTMLVideoElement | null = null;
  private ended = false;

  constructor(
    readonly preview: MediaStream,
    private readonly track: MediaStreamTrack,
  ) {
    const settings = track.getSettings();
    this.width = settings.width ?? 0;
    this.height = settings.height ?? 0;
    const capabilities = typeof track.getCapabilities === 'function' ? track.getCapabilities() : {};
    this.hasTorch = (capabilities as { torch?: boolean }).torch === true;
  }

  get stopped(): boolean {
    return this.ended || this.track.readyState === 'ended';
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch || this.stopped) return;
    await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  async takePicture(): Promise<CameraStill> {
    if (this.stopped) throw new Error('The camera is closed');
    if (typeof ImageCapture !== 'function') return this.grabVideoFrame();
    let photo: Blob;
    try {
      photo = await new ImageCapture(this.track).takePhoto();
    } catch {
      // Some cameras take no photos through this road (the track is busy or it is not offered): a frame still is one.
      return this.grabVideoFrame();
    }
    const still = await reencodeAsJpeg(photo);
    if (still === null) throw new Error('The camera answered a picture that cannot be read');
    return still;
  }

  /** Where there is no `ImageCapture`: the current frame of the track at its full size. */
  private async grabVideoFrame(): Promise<CameraStill> {
    if (this.frameSource === null) {
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = this.preview;
      this.frameSource = video;
    }
    const video = this.frameSource;
    await video.play();
    if (video.videoWidth === 0) await new Promise((resolve) => video.addEventListener('loadeddata', resolve, { once: true }));
    return encodeJpeg(video, video.videoWidth, video.videoHeight);
  }

  stop(): void {
    this.ended = true;
    for (const track of this.preview.getTracks()) track.stop();
    if (this.frameSource !== null) this.frameSource.srcObject = null;
  }
}
