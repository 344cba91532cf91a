import { StateStreamController } from '../foundation/reactive/StateStreamController';
import type { Camera, CameraDescription } from '../platform/camera/Camera';
import type { ImagePicker } from '../platform/picker/ImagePicker';
import type { Accelerometer } from '../platform/sensors/Accelerometer';
import type { Preferences } from '../platform/prefs/Preferences';
import type { BarcodeReader } from '../platform/barcode/BarcodeReader';
import type { CaptureFiles } from './CaptureFiles';
import { QRManager } from './camera/qr_code/QRManager';

/** What the capture screens work with, given once at start-up. */
export interface CaptureModulePorts {
  camera: Camera;
  imagePicker: ImagePicker;
  accelerometer: Accelerometer;
  preferences: Preferences;
  captureFiles: CaptureFiles;
  /** Reads QR codes in the QR mode's preview frames. */
  barcodeReader: BarcodeReader;
  /** Opens a web address outside the app. */
  launchUrl(address: string): void;
  log(line: string): void;
}

let ports: CaptureModulePorts | null = null;

/** The capture module's start-up step and its module-wide values. */
export const ScannerImageInput = {
  /** The device's cameras; every camera screen opens the first. */
  cameras: [] as CameraDescription[],

  /** The paths of the images taken or picked since the camera screen opened, in order. */
  photoNotifier: new StateStreamController<readonly string[]>([]),

  /** Stores the ports, then the device's cameras. A failed camera listing reaches the caller. */
  async init(given: CaptureModulePorts): Promise<void> {
    ports = given;
    await QRManager.instance.init(given.preferences, { log: given.log });
    ScannerImageInput.cameras = await given.camera.listCameras();
  },

  get ports(): CaptureModulePorts {
    if (ports === null) throw new Error('ScannerImageInput.init must run before a capture screen opens');
    return ports;
  },
};
