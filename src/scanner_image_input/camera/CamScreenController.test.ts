/*
 * Runs the camera screen's controller against in-memory camera, picker and preferences, with
 * captured files written to a real temporary folder. beforeEach builds fresh ports and passes them
 * to ScannerImageInput.init before a controller exists. openScreen then starts a controller whose
 * callbacks and toasts are recorded in arrays, and the tests drive its actions and compare those
 * arrays, the stored bytes and the fake sessions. A pick stays open until the test calls
 * picker.answer, so a gallery promise is kept, answered and only then awaited. Work the controller
 * starts without awaiting is met by polling with until.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { MemoryBarcodeReader } from '../../platform/barcode/MemoryBarcodeReader';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateStreamController } from '../../foundation/reactive/StateStreamController';
import { MemoryCamera, type MemoryCameraSession } from '../../platform/camera/MemoryCamera';
import type { CameraStill } from '../../platform/camera/Camera';
import { MemoryImagePicker } from '../../platform/picker/MemoryImagePicker';
import { MemoryAccelerometer } from '../../platform/sensors/MemoryAccelerometer';
import { MemoryPreferences } from '../../platform/prefs/MemoryPreferences';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { parseAbsolutePath } from '../../platform/files/FilePaths';
import { ManualClock } from '../../platform/clock/ManualClock';
import { CaptureFiles } from '../CaptureFiles';
import { ScannerImageInput, type CaptureModulePorts } from '../ScannerImageInput';
import { CamScreenController, type CamToast } from './CamScreenController';
import type { CamMode, CamResult } from './CamMode';

/**
 * The third byte alone varies, so a stored file's content tells which still or picked image it
 * came from.
 */
const JPEG = (marker: number) => new Uint8Array([0xff, 0xd8, marker, 0xff, 0xd9]);
/**
 * Builds a picker answer with one image per marker, in argument order: picked(7, 8) gives JPEG(7),
 * then JPEG(8), with nothing unreadable.
 */
const picked = (...markers: number[]) => ({ images: markers.map((m) => ({ bytes: JPEG(m), width: 2, height: 2 })), unreadable: 0 });

let base: string;
let files: NodeFileSystem;
let camera: MemoryCamera;
let picker: MemoryImagePicker;
let preferences: MemoryPreferences;
let stillMarker: number;
/**
 * The controller keeps this same object and reads its members when it needs them, so a test can
 * swap ports.camera before opening a screen or spy on captureFiles afterwards.
 */
let ports: CaptureModulePorts;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-cam-'));
  files = NodeFileSystem.inFolder(base);
  stillMarker = 0;
  camera = new MemoryCamera(() => ({ bytes: JPEG(++stillMarker), width: 4, height: 3 }));
  picker = new MemoryImagePicker();
  preferences = new MemoryPreferences();
  ports = { camera, imagePicker: picker, accelerometer: new MemoryAccelerometer(), barcodeReader: new MemoryBarcodeReader(), launchUrl: () => {}, preferences, captureFiles: new CaptureFiles(files, new ManualClock(1000)), log: () => {} };
  await ScannerImageInput.init(ports);
});

afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

interface Screen {
  controller: CamScreenController;
  batches: string[][];
  refusals: number[];
  results: CamResult[];
  toasts: CamToast[];
  session(): MemoryCameraSession;
}

/**
 * Resolves once the camera has settled, either ready or failed; start does not wait for the
 * camera, hence the poll at the end. The defaults give multi mode without a limit.
 */
async function openScreen(mode: CamMode = 'multi', maxDoc = 0): Promise<Screen> {
  const screen: Omit<Screen, 'controller'> = { batches: [], refusals: [], results: [], toasts: [], session: () => camera.sessions.at(-1)! };
  const controller = new CamScreenController(ports, new StateStreamController<readonly string[]>([]), {
    mode,
    maxDoc,
    onImages: (paths, info) => {
      // The controller runs this callback inside its try block, so a mismatch surfaces as a
      // missing batch and a photo_not_taken toast.
      expect(info).toEqual({ menu_type: 'batch' });
      screen.batches.push(paths);
    },
    onMaxDocExceed: (count) => screen.refusals.push(count),
    close: (result) => screen.results.push(result),
  });
  controller.toasts.subscribe((toast) => screen.toasts.push(toast));
  await controller.start();
  await until(() => controller.camera.value.kind !== 'opening');
  // The spread copies references to the arrays, so entries pushed later stay visible to the test.
  // The arrays must be filled in place and not replaced.
  return { ...screen, controller };
}

/**
 * Waits through at most 1000 zero-delay timers, which lets pending promises and file operations
 * run between checks. If the condition never holds, the final expect fails the test instead of
 * letting it hang.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

/**
 * The controller's paths start at /app_support, not at the temporary folder, so they are split and
 * read through the file system that wrote them.
 */
async function bytesAt(path: string): Promise<number[]> {
  const { dir, path: relative } = parseAbsolutePath(path);
  return Array.from(await files.readBytes(dir, relative));
}

describe('CamScreenController shots', () => {
  it('hands each of three shots over at once and closes with all three in order on "next"', async () => {
    const { controller, batches, results } = await openScreen();
    for (let i = 0; i < 3; i++) await controller.capture();
    expect(batches.map((b) => b.length)).toEqual([1, 1, 1]);
    const all = batches.flat();
    expect(new Set(all).size).toBe(3);
    expect(await Promise.all(all.map(bytesAt))).toEqual([Array.from(JPEG(1)), Array.from(JPEG(2)), Array.from(JPEG(3))]);
    for (const path of all) expect(path).toMatch(/^\/app_support\/camera\/[^/]+\.jpg$/);
    controller.next();
    expect(results).toEqual([{ photos: all, menu_type: 'batch' }]);
  });

  it('hands four gallery images over in one batch, in the picker order', async () => {
    const { controller, batches } = await openScreen();
    const pick = controller.gallery();
    picker.answer(picked(7, 8, 9, 10));
    await pick;
    expect(picker.opened).toEqual(['images']);
    expect(batches).toHaveLength(1);
    expect(await Promise.all(batches[0]!.map(bytesAt))).toEqual([7, 8, 9, 10].map((m) => Array.from(JPEG(m))));
  });

  it('closes with the first image alone in single mode, and hands nothing over', async () => {
    const shot = await openScreen('single');
    await shot.controller.capture();
    expect(shot.results).toEqual([{ photos: [expect.stringMatching(/\.jpg$/)], menu_type: 'batch' }]);
    expect(shot.batches).toEqual([]);

    const pick = await openScreen('single');
    const picking = pick.controller.gallery();
    // Two images come back although one was asked for. Both are written, but takePicked passes on
    // the first alone, so the result holds JPEG(5).
    picker.answer(picked(5, 6));
    await picking;
    expect(picker.opened).toEqual(['image']);
    expect(pick.results).toHaveLength(1);
    expect(await bytesAt((pick.results[0] as { photos: string[] }).photos[0]!)).toEqual(Array.from(JPEG(5)));
  });

  it('takes one still at a time while the shutter is busy', async () => {
    let release: (still: CameraStill) => void = () => {};
    // The still resolves only when release is called, which keeps the shutter busy while the two
    // extra captures return at once.
    camera = new MemoryCamera(() => new Promise<CameraStill>((resolve) => (release = resolve)));
    ports.camera = camera;
    const { controller, batches } = await openScreen();
    const first = controller.capture();
    await until(() => controller.capturing.value);
    await controller.capture();
    await controller.capture();
    release({ bytes: JPEG(1), width: 4, height: 3 });
    await first;
    expect(camera.sessions[0]!.pictures).toBe(1);
    expect(batches).toHaveLength(1);
    expect(controller.capturing.value).toBe(false);
  });

  it('keeps the shutter usable after a still fails, and says so', async () => {
    const { controller, batches, toasts, session } = await openScreen();
    session().failNextPicture = new Error('sensor busy');
    await controller.capture();
    expect(toasts).toEqual(['photo_not_taken']);
    expect(batches).toEqual([]);
    expect(controller.capturing.value).toBe(false);
    await controller.capture();
    expect(batches).toHaveLength(1);
  });

  it('opens one gallery pick at a time', async () => {
    const { controller } = await openScreen();
    const pick = controller.gallery();
    // Returns at once, because the first call set picking before it reached the picker.
    await controller.gallery();
    expect(picker.openCount).toBe(1);
    picker.answer();
    await pick;
    const again = controller.gallery();
    // openCount is the number of picks open now, not a total: the first was answered, so this one
    // brings it back to 1.
    expect(picker.openCount).toBe(1);
    picker.answer();
    await again;
  });
});

describe('CamScreenController limit', () => {
  it('refuses the shutter, the gallery and the phone camera at the limit, calling back with the count', async () => {
    const { controller, batches, refusals } = await openScreen('multi', 3);
    for (let i = 0; i < 3; i++) await controller.capture();
    // From here on each action reports the current count, 3, and returns before it touches the
    // shutter, the picker or the preview.
    await controller.capture();
    await controller.gallery();
    await controller.phoneCamera();
    expect(refusals).toEqual([3, 3, 3]);
    expect(batches).toHaveLength(3);
    expect(picker.opened).toEqual([]);
    expect(controller.photos.value).toHaveLength(3);
  });

  // The limit is tested only when an action starts. The pick begins with 2 of 3 shots, and its 5
  // images are then all added, giving 7 without a refusal.
  it('lets a pick started under the limit take the count past it', async () => {
    const { controller, refusals } = await openScreen('multi', 3);
    await controller.capture();
    await controller.capture();
    const pick = controller.gallery();
    picker.answer(picked(1, 2, 3, 4, 5));
    await pick;
    expect(controller.photos.value).toHaveLength(7);
    expect(refusals).toEqual([]);
  });

  it('has no limit at 0 or below', async () => {
    const { controller, refusals } = await openScreen('multi', -1);
    for (let i = 0; i < 6; i++) await controller.capture();
    expect(controller.photos.value).toHaveLength(6);
    expect(refusals).toEqual([]);
  });
});

describe('CamScreenController picked files', () => {
  it('refuses unreadable files with a toast and queues the readable ones', async () => {
    const { controller, batches, toasts } = await openScreen();
    const none = controller.gallery();
    picker.answer({ images: [], unreadable: 1 });
    await none;
    expect(batches).toEqual([]);
    expect(toasts).toEqual(['image_not_readable']);
    // An answer without images returns before any write, so not even the folder is created.
    expect(await files.exists('app_support', 'camera')).toBe(false);

    const mixed = controller.gallery();
    picker.answer({ ...picked(4), unreadable: 1 });
    await mixed;
    expect(batches).toHaveLength(1);
    expect(toasts).toEqual(['image_not_readable', 'image_not_readable']);
  });

  it('a pick whose images cannot be written says so and queues nothing', async () => {
    const { controller, batches, toasts } = await openScreen();
    // The rejection leaves takePicked before handleNewPhotos runs, so no part of the pick is
    // queued. The spy sits on this test's own CaptureFiles, which beforeEach replaces.
    vi.spyOn(ports.captureFiles, 'write').mockRejectedValue(new Error('The storage is full'));
    const pick = controller.gallery();
    picker.answer(picked(2));
    await pick;
    expect(batches).toEqual([]);
    expect(toasts).toEqual(['photo_not_taken']);
  });

  it('adds nothing for a cancelled pick and opens the gallery at once in entryGalleryMulti', async () => {
    const { controller, batches, results } = await openScreen('entryGalleryMulti');
    // start calls gallery without awaiting it, and the picker is reached before the first await,
    // so the pick is already open. Its promise is out of reach, so openCount is polled below.
    expect(picker.opened).toEqual(['images']);
    picker.answer();
    await until(() => picker.openCount === 0);
    expect(batches).toEqual([]);
    expect(results).toEqual([]);
    expect(controller.camera.value.kind).toBe('ready');
  });

  it('releases the preview camera for the system camera and opens it again after', async () => {
    const { controller, batches } = await openScreen();
    const first = camera.sessions[0]!;
    const taking = controller.phoneCamera();
    // Nothing is awaited before this check: phoneCamera stops the preview synchronously, before it
    // asks for the system photo.
    expect(first.stopped).toBe(true);
    picker.answer(picked(9));
    await taking;
    await until(() => controller.camera.value.kind === 'ready');
    expect(picker.opened).toEqual(['systemPhoto']);
    expect(camera.sessions).toHaveLength(2);
    expect(batches).toHaveLength(1);
  });
});

describe('CamScreenController camera', () => {
  it.each(['denied', 'absent', 'busy'] as const)('a %s camera ends in the failed state; the gallery still works and a visible tab retries', async (reason) => {
    camera.refuse = reason;
    const { controller, batches } = await openScreen();
    expect(controller.camera.value).toEqual({ kind: 'failed', reason });
    // Without a ready session capture returns before it sets the busy mark, so the one batch below
    // comes from the gallery.
    await controller.capture();
    const pick = controller.gallery();
    picker.answer(picked(3));
    await pick;
    expect(batches).toHaveLength(1);
    camera.refuse = null;
    controller.resume();
    await until(() => controller.camera.value.kind === 'ready');
  });

  it('lists the cameras again once one opened, since their labels come with the permission', async () => {
    // Set after init has run, so the two entries arrive through the listing that openCamera starts
    // once a session is ready. That listing is not awaited, hence the poll.
    camera.cameras = [{ id: 'back', label: 'Back camera' }, { id: 'front', label: 'Front camera' }];
    await openScreen();
    await until(() => ScannerImageInput.cameras.length === 2);
    expect(camera.sessions[0]!.camera).toEqual({ id: 'back', label: 'Back camera' });
  });

  it('switches the torch with the flash flag, also on a camera opened later', async () => {
    const { controller, session } = await openScreen();
    expect(await controller.toggleFlash()).toBe(true);
    expect(session().torch).toBe(true);
    controller.suspend();
    controller.resume();
    // The flash flag outlives the session: openCamera switches the torch on for the new one right
    // after it reports ready.
    await until(() => controller.camera.value.kind === 'ready');
    expect(session().torch).toBe(true);
    expect(await controller.toggleFlash()).toBe(false);
    expect(session().torch).toBe(false);
  });

  it('releases the camera when the tab is hidden and when the screen closes, and forgets the shots', async () => {
    const { controller } = await openScreen();
    await controller.capture();
    controller.suspend();
    expect(camera.sessions[0]!.stopped).toBe(true);
    controller.resume();
    await until(() => controller.camera.value.kind === 'ready');
    controller.dispose();
    expect(camera.sessions.every((s) => s.stopped)).toBe(true);
    expect(controller.photos.value).toEqual([]);
    // After dispose, resume returns early, so the count stays at 2: the first session and the one
    // reopened above.
    controller.resume();
    expect(camera.sessions).toHaveLength(2);
  });

  it('stops a camera that finishes opening after the screen closed', async () => {
    let open: () => void = () => {};
    const slow = new MemoryCamera();
    const opened = slow.open.bind(slow);
    // Holds the opening back until the test calls open. The session is created only then, so none
    // exists while the controller is being disposed.
    slow.open = (c) => new Promise((resolve) => (open = () => resolve(opened(c)))).then((s) => s as never);
    ports.camera = slow;
    const controller = new CamScreenController(ports, new StateStreamController<readonly string[]>([]), { mode: 'multi', maxDoc: 0, close: () => {} });
    void controller.start();
    // dispose finds no session to stop yet. openCamera stops the late one itself when it sees that
    // the screen has closed.
    controller.dispose();
    open();
    await until(() => slow.sessions.length === 1);
    await until(() => slow.sessions[0]!.stopped);
  });
});

describe('CamScreenController strip, results and guide', () => {
  it('reorders and removes shots, and "next" follows the new order', async () => {
    const { controller, results } = await openScreen();
    for (let i = 0; i < 3; i++) await controller.capture();
    const [one, two, three] = controller.photos.value;
    // Taking out index 0 leaves [two, three]; inserting at 2 puts the shot at the end, giving
    // [two, three, one]. Removing index 1 then drops three.
    controller.reorderPhoto(0, 2);
    expect(controller.photos.value).toEqual([two, three, one]);
    controller.removePhoto(1);
    controller.next();
    expect(results).toEqual([{ photos: [two, one], menu_type: 'batch' }]);
  });

  it('closes with false on cancel', async () => {
    const { controller, results, batches } = await openScreen();
    await controller.capture();
    controller.cancel();
    expect(results).toEqual([false]);
    // The batch was handed over when the shot was taken, and cancel does not take it back.
    expect(batches).toHaveLength(1);
  });

  it('shows the guide on first use only, and again on help', async () => {
    const first = await openScreen();
    expect(first.controller.guideShown.value).toBe(true);
    await first.controller.removeHelp();
    expect(first.controller.guideShown.value).toBe(false);
    expect(await preferences.getBool('show_cam_guide')).toBe(false);
    first.controller.dispose();

    const second = await openScreen();
    expect(second.controller.guideShown.value).toBe(false);
    // showHelp raises the flag alone and leaves the stored preference at false.
    second.controller.showHelp();
    expect(second.controller.guideShown.value).toBe(true);
  });
});
