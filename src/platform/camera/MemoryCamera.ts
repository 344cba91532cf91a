/*
 * Answers camera calls without a device. `open` either rejects with the reason set in `refuse` or
 * builds a session, which is also kept in `sessions` so that a test can look at it afterwards. A
 * session takes the torch flag as it stood when it was opened, and calls the same still function
 * as every other session of its camera.
 */
import { CameraError, type Camera, type CameraDescription, type CameraErrorReason, type CameraSession, type CameraStill } from './Camera';

/** A camera for tests: answers the stills it is given, and fails where told to. */
export class MemoryCamera implements Camera {
  cameras: CameraDescription[] = [{ id: 'back', label: 'Back camera' }];
  /** When set, `open` fails with this reason. */
  refuse: CameraErrorReason | null = null;
  hasTorch = true;
  readonly sessions: MemoryCameraSession[] = [];

  constructor(private readonly still: () => CameraStill | Promise<CameraStill> = () => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: 4, height: 3 })) {}

  listCameras(): Promise<CameraDescription[]> {
    // A new array, so a caller that sorts or trims the answer leaves `cameras` as it was; the
    // descriptions inside are shared.
    return Promise.resolve([...this.cameras]);
  }

  open(camera: CameraDescription | null): Promise<CameraSession> {
    if (this.refuse !== null) return Promise.reject(new CameraError(this.refuse, `camera ${this.refuse}`));
    const session = new MemoryCameraSession(camera, this.hasTorch, this.still);
    this.sessions.push(session);
    return Promise.resolve(session);
  }
}

export class MemoryCameraSession implements CameraSession {
  readonly preview = null;
  readonly width = 4;
  readonly height = 3;
  stopped = false;
  torch = false;
  /** When set, the next still fails with it. */
  failNextPicture: Error | null = null;
  pictures = 0;

  constructor(
    readonly camera: CameraDescription | null,
    readonly hasTorch: boolean,
    private readonly still: () => CameraStill | Promise<CameraStill>,
  ) {}

  setTorch(on: boolean): Promise<void> {
    // Without a torch, or after `stop`, the request changes nothing and still resolves.
    if (this.hasTorch && !this.stopped) this.torch = on;
    return Promise.resolve();
  }

  async takePicture(): Promise<CameraStill> {
    if (this.stopped) throw new Error('The camera is closed');
    const failure = this.failNextPicture;
    if (failure !== null) {
      // Cleared before the throw, so the failure happens once and the next call reaches `still`.
      // The failed attempt is not counted in `pictures`.
      this.failNextPicture = null;
      throw failure;
    }
    this.pictures++;
    return this.still();
  }

  stop(): void {
    this.stopped = true;
    this.torch = false;
  }
}
