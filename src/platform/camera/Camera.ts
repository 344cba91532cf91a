/** One of the device's cameras. The label stays empty until the user has allowed the camera. */
export interface CameraDescription {
  id: string;
  label: string;
}

/** A still picture, always JPEG, at the camera's full size. */
export interface CameraStill {
  bytes: Uint8Array;
  width: number;
  height: number;
}

/** Why a camera could not be opened: refused by the user, none there, or held by another program. */
export type CameraErrorReason = 'denied' | 'absent' | 'busy' | 'failed';

export class CameraError extends Error {
  override name = 'CameraError';
  constructor(
    readonly reason: CameraErrorReason,
    message: string,
  ) {
    super(message);
  }
}

/** An open camera. `stop` releases the device (its light goes off); a stopped session takes nothing. */
export interface CameraSession {
  /** What a view draws as the live preview; null where there is none (in tests). */
  readonly preview: MediaStream | null;
  /** The preview's size in pixels. */
  readonly width: number;
  readonly height: number;
  /** Whether the camera has a torch that `setTorch` switches. */
  readonly hasTorch: boolean;
  setTorch(on: boolean): Promise<void>;
  takePicture(): Promise<CameraStill>;
  stop(): void;
  readonly stopped: boolean;
}

export interface Camera {
  /** The device's cameras, the one facing away from the user first where it is known. */
  listCameras(): Promise<CameraDescription[]>;
  /** Opens the camera (the back camera when null) at its highest resolution, without sound. Fails with a `CameraError`. */
  open(camera: CameraDescription | null): Promise<CameraSession>;
}
