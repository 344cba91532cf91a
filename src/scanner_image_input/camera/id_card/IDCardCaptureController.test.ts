/*
 * Runs the capture controller against an in-memory camera and a real temporary folder. Before each
 * test the ports are rebuilt, and open() starts a controller whose close and toast callbacks
 * append to arrays, so a test can check both what was reported and how often. The second group
 * checks the step line and the result conversion as plain functions, without a camera.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MemoryCamera, type MemoryCameraSession } from '../../../platform/camera/MemoryCamera';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { NodeFileSystem } from '../../../platform/files/NodeFileSystem';
import { MemoryImagePicker } from '../../../platform/picker/MemoryImagePicker';
import { MemoryPreferences } from '../../../platform/prefs/MemoryPreferences';
import { MemoryAccelerometer } from '../../../platform/sensors/MemoryAccelerometer';
import { MemoryBarcodeReader } from '../../../platform/barcode/MemoryBarcodeReader';
import { CaptureFiles } from '../../CaptureFiles';
import { ScannerImageInput, type CaptureModulePorts } from '../../ScannerImageInput';
import { IDCardCaptureController, idCardCamResult, twoSideStep, type IDCardToast } from './IDCardCaptureController';
import { IDCardType, type IDCardCapture } from './IDCardType';

let base: string;
let camera: MemoryCamera;
let ports: CaptureModulePorts;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-idcard-'));
  // Restarts at zero for each test and goes into the picture's bytes, so successive shots differ
  // in content.
  let shot = 0;
  camera = new MemoryCamera(() => ({ bytes: new Uint8Array([0xff, 0xd8, ++shot, 0xff, 0xd9]), width: 4, height: 3 }));
  ports = {
    camera,
    imagePicker: new MemoryImagePicker(),
    accelerometer: new MemoryAccelerometer(),
    barcodeReader: new MemoryBarcodeReader(),
    launchUrl: () => {},
    preferences: new MemoryPreferences(),
    captureFiles: new CaptureFiles(NodeFileSystem.inFolder(base), new ManualClock(1000), () => 'id'),
    log: () => {},
  };
  // Must finish before open(), because start() reads ScannerImageInput.cameras.
  await ScannerImageInput.init(ports);
});
// Returning the promise makes the runner wait for the deletion; force keeps a missing folder from
// failing the test.
afterEach(() => rm(base, { recursive: true, force: true }));

async function open(type: IDCardType) {
  const closed: (IDCardCapture | null)[] = [];
  const toasts: IDCardToast[] = [];
  const controller = new IDCardCaptureController(ports, type, { close: (r) => closed.push(r), toast: (t) => toasts.push(t) });
  // Without this wait the camera state would still be opening, and capture() would return without
  // taking a picture.
  await controller.start();
  // A function rather than a value, so each call looks up the newest session.
  const session = () => camera.sessions.at(-1) as MemoryCameraSession;
  return { controller, closed, toasts, session };
}

describe('IDCardCaptureController', () => {
  it.each([IDCardType.singleSide, IDCardType.passport])('%s: a new shot replaces the last, and "next" hands over the one kept', async (type) => {
    const { controller, closed } = await open(type);
    for (let i = 0; i < 3; i++) await controller.capture();
    // The name joins the clock's fixed 1000, a running number and the fixed id. The number 3 shows
    // that the third shot was kept, and the single entry shows that it replaced the others.
    expect(controller.photos.value).toEqual(['/app_support/camera/1000_3_id.jpg']);
    expect(closed).toEqual([]);
    controller.next();
    expect(closed).toEqual([{ type, path_1: '/app_support/camera/1000_3_id.jpg' }]);
  });

  it('both sides: the front asks for the back, the back closes with both in order; "next" does nothing', async () => {
    const { controller, closed, toasts } = await open(IDCardType.twoSides);
    // Tried before any photo and again after the front; next() returns early for two sides in both
    // cases, so closed stays empty until the second shot.
    controller.next();
    await controller.capture();
    expect(toasts).toEqual(['back_side']);
    controller.next();
    expect(closed).toEqual([]);
    await controller.capture();
    expect(closed).toEqual([{ type: IDCardType.twoSides, path_1: '/app_support/camera/1000_1_id.jpg', path_2: '/app_support/camera/1000_2_id.jpg' }]);
  });

  it('a failed shot says so and the shutter still works; a press while a shot is written does nothing', async () => {
    const { controller, toasts, session } = await open(IDCardType.singleSide);
    session().failNextPicture = new Error('sensor');
    await controller.capture();
    expect(toasts).toEqual(['photo_not_taken']);
    // The finally block in capture() clears busy on failure too; otherwise the next press would be
    // refused.
    expect(controller.busy.value).toBe(false);
    // Deliberately not awaited: capture() sets busy before its first await, so the second call
    // finds it set and returns at once.
    const first = controller.capture();
    await controller.capture();
    await first;
    // One picture, although capture() ran three times: the failed shot is not counted and the
    // overlapping press never reached the session.
    expect(session().pictures).toBe(1);
    expect(controller.photos.value).toHaveLength(1);
  });

  it('closing hands nothing back and releases the camera', async () => {
    const { controller, closed, session } = await open(IDCardType.twoSides);
    await controller.capture();
    // The front photo already taken is not passed on; cancel() closes with null whatever was
    // captured.
    controller.cancel();
    expect(closed).toEqual([null]);
    expect(session().stopped).toBe(true);
  });
});

describe('the ID-card result', () => {
  const texts = { two_sides: 'Two sides', front: 'Front', back: 'Back' };
  it.each([
    [IDCardType.twoSides, 0, 'Two sides - Front'],
    [IDCardType.twoSides, 1, 'Two sides - Back'],
    [IDCardType.twoSides, 2, ''],
    [IDCardType.singleSide, 0, ''],
  ])('step line of %s after %d shots: "%s"', (type, count, line) => {
    expect(twoSideStep(type, count, texts)).toBe(line);
  });

  // The passport row shows that a second path is dropped for one-page types. The last two rows
  // give null because a two-sided capture lacks its back and because an empty path counts as
  // missing.
  it.each([
    [{ type: IDCardType.singleSide, path_1: '/a' }, { photos: ['/a'], menu_type: 'idCard', type: 'singleSide' }],
    [{ type: IDCardType.passport, path_1: '/a', path_2: '/b' }, { photos: ['/a'], menu_type: 'idCard', type: 'passport' }],
    [{ type: IDCardType.twoSides, path_1: '/a', path_2: '/b' }, { photos: ['/a', '/b'], menu_type: 'idCard', type: 'twoSides' }],
    [{ type: IDCardType.twoSides, path_1: '/a' }, null],
    [{ type: IDCardType.singleSide, path_1: '' }, null],
  ])('%j closes the camera with %j', (capture, result) => {
    expect(idCardCamResult(capture)).toEqual(result);
  });
});
