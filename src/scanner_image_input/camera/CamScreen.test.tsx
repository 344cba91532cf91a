// @vitest-environment happy-dom
import { MemoryBarcodeReader } from '../../platform/barcode/MemoryBarcodeReader';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorView, type AppRouteStack } from '../../foundation/nav/NavigatorView';
import { RouteStack } from '../../foundation/nav/RouteStack';
import { CoreLocalizedApp } from '../../kvcore/localize/views/CoreLocalizedApp';
import { NodeLanguageFileLoader } from '../../kvcore/localize/NodeLanguageFileLoader';
import { MemoryCamera } from '../../platform/camera/MemoryCamera';
import { MemoryImagePicker } from '../../platform/picker/MemoryImagePicker';
import { MemoryAccelerometer } from '../../platform/sensors/MemoryAccelerometer';
import { MemoryPreferences } from '../../platform/prefs/MemoryPreferences';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { ManualClock } from '../../platform/clock/ManualClock';
import { CaptureFiles } from '../CaptureFiles';
import { ScannerImageInput } from '../ScannerImageInput';
import { CamScreen } from './CamScreen';
import type { CamResult } from './CamMode';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };
/**
 * Reads the language files from the project's public folder, so the tests look controls up by
 * their real English texts.
 */
const loader = new NodeLanguageFileLoader(join(import.meta.dirname, '../../../public'));
/**
 * A picker answer with `count` images and none unreadable; picked(2) holds two entries with equal
 * bytes.
 */
const picked = (count: number) => ({ images: Array.from({ length: count }, () => ({ bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), width: 1, height: 1 })), unreadable: 0 });

let base: string;
let camera: MemoryCamera;
let picker: MemoryImagePicker;

// ScannerImageInput is shared by all tests, so it is set up anew each time with a fresh folder,
// camera and picker. The guide preference is stored before the screen can read it.
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-camscreen-'));
  camera = new MemoryCamera();
  picker = new MemoryImagePicker();
  const preferences = new MemoryPreferences();
  await preferences.setBool('show_cam_guide', false);
  await ScannerImageInput.init({ camera, imagePicker: picker, accelerometer: new MemoryAccelerometer(), barcodeReader: new MemoryBarcodeReader(), launchUrl: () => {}, preferences, captureFiles: new CaptureFiles(NodeFileSystem.inFolder(base), new ManualClock(5)), log: () => {} });
});

// Unmounting comes first, so the screen has given up its controller before the folder it writes to
// is deleted.
afterEach(async () => {
  cleanup();
  await rm(base, { recursive: true, force: true });
});

/**
 * Pushes the camera over a home route and hands back the promise of its result. The promise is
 * wrapped in an object on purpose: an async function that returned it directly would not finish
 * until the screen had closed.
 */
async function openCamera(): Promise<{ stack: AppRouteStack; result: Promise<CamResult | undefined> }> {
  const stack: AppRouteStack = new RouteStack<ReactNode>();
  void stack.push({ content: <p>home</p>, name: 'Home' });
  render(<CoreLocalizedApp home={<NavigatorView stack={stack} />} deviceLocales={() => ['en-US']} loader={loader} log={() => {}} />);
  await screen.findByText('home', undefined, WAIT);
  let result!: Promise<CamResult | undefined>;
  // The callback runs at once inside act, so `result` is set before the next statement; the `!` on
  // its declaration tells the compiler so.
  act(() => {
    result = stack.push<CamResult>({ content: <CamScreen mode="multi" />, name: 'CamScreen' });
  });
  // The shutter is there whatever state the camera is in, so this proves that the screen is built,
  // not that the preview is live. Tests that need the camera wait for data-camera to be `ready`.
  await screen.findByRole('button', { name: 'Capture' }, WAIT);
  return { stack, result };
}

/**
 * Usable once per test: it waits for an open count of exactly 1, and the picker is new for each
 * test.
 */
async function pickFromGallery(count: number): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: 'Import from gallery' }));
  await waitFor(() => expect(picker.openCount).toBe(1), WAIT);
  // Answered inside act so that the state changes it causes are applied before the test goes on.
  await act(async () => picker.answer(picked(count)));
}

/**
 * A function rather than a constant, so the bar is looked up afresh at each use.
 */
const bottomBar = () => within(screen.getByTestId('cam-bottom-bar'));

describe('CamScreen', () => {
  it('shows only the shutter without shots, then the count and "next"; removing every shot in the strip hides them again', async () => {
    await openCamera();
    // Lists the accessible names of all buttons in the bar, so an early "next" or preview button
    // would fail the comparison too.
    expect(bottomBar().getAllByRole('button').map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['Capture']);
    await pickFromGallery(2);
    await waitFor(() => expect(screen.getByTestId('cam-shot-count').textContent).toBe('2'), WAIT);
    expect(bottomBar().getByRole('button', { name: 'Next' })).toBeTruthy();

    fireEvent.click(bottomBar().getByRole('button', { name: /Preview scans/ }));
    const strip = within(await screen.findByTestId('cam-reorder', undefined, WAIT));
    expect(strip.getByRole('heading').textContent).toBe('2 pages');
    // Removed from the end, because the labels are numbered by position: without page 1 first, the
    // old page 2 would be called "Page 1" and the second lookup would miss.
    fireEvent.click(strip.getByRole('button', { name: 'Remove: Page 2' }));
    fireEvent.click(strip.getByRole('button', { name: 'Remove: Page 1' }));
    await waitFor(() => expect(strip.getByRole('heading').textContent).toBe('0 pages'), WAIT);
    fireEvent.click(strip.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('cam-reorder')).toBeNull(), WAIT);
    // The sheet is gone by now, so these checks look at the bar itself, which must be back to its
    // state without shots.
    expect(screen.queryByTestId('cam-shot-count')).toBeNull();
    expect(bottomBar().queryByRole('button', { name: 'Next' })).toBeNull();
  });

  it('switches the torch with the flash button and says "on", then "off"', async () => {
    await openCamera();
    // Waits for the button, since it is drawn only once the controller reports a torch.
    const flash = await screen.findByRole('button', { name: 'Flash: Off' }, WAIT);
    fireEvent.click(flash);
    await waitFor(() => expect(screen.getByTestId('cam-toast').textContent).toBe('Flash: On'), WAIT);
    // Checks the session as well as the toast, so a text that changes without switching the light
    // would fail.
    expect(camera.sessions[0]!.torch).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Flash: On' }));
    await waitFor(() => expect(screen.getByTestId('cam-toast').textContent).toBe('Flash: Off'), WAIT);
    expect(camera.sessions[0]!.torch).toBe(false);
  });

  it('has no flash button where the camera has no torch', async () => {
    camera.hasTorch = false;
    await openCamera();
    // Waiting for `ready` gives the next check its meaning: before the camera is open, a missing
    // flash button would prove nothing.
    await waitFor(() => expect(screen.getByTestId('cam-screen').dataset.camera).toBe('ready'), WAIT);
    expect(screen.queryByRole('button', { name: /^Flash/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Grid: Off' })).toBeTruthy();
  });

  it('says why a refused camera shows nothing, and keeps the gallery and the close button working', async () => {
    // Set before the screen opens, so the very first attempt fails.
    camera.refuse = 'busy';
    const { result } = await openCamera();
    const alert = await screen.findByRole('alert', undefined, WAIT);
    expect(alert.textContent).toContain('The camera cannot be opened. It may be in use by another app.');
    await pickFromGallery(1);
    await waitFor(() => expect(screen.getByTestId('cam-shot-count').textContent).toBe('1'), WAIT);
    // Lifts the refusal first, so that the retry can succeed.
    camera.refuse = null;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getByTestId('cam-screen').dataset.camera).toBe('ready'), WAIT);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The answer must be false and not undefined, which is what tells the close button from the
    // system back. The picked photo must also be gone from the shared notifier.
    expect(await result).toBe(false);
    expect(ScannerImageInput.photoNotifier.value).toEqual([]);
    expect(camera.sessions.every((s) => s.stopped)).toBe(true);
  });

  it('releases the camera while the tab is hidden and opens it again when it is shown', async () => {
    await openCamera();
    await waitFor(() => expect(screen.getByTestId('cam-screen').dataset.camera).toBe('ready'), WAIT);
    // The property is replaced by a getter and the event is sent by hand. `configurable` is what
    // allows the second call to define it again.
    const setVisibility = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
    };
    setVisibility('hidden');
    // Checked without waiting: the camera must be released within the event itself.
    expect(camera.sessions[0]!.stopped).toBe(true);
    setVisibility('visible');
    await waitFor(() => expect(screen.getByTestId('cam-screen').dataset.camera).toBe('ready'), WAIT);
    // Showing the tab opens a second session; the stopped first one is not used again.
    expect(camera.sessions).toHaveLength(2);
    expect(camera.sessions[1]!.stopped).toBe(false);
  });

  it('names every icon-only control', async () => {
    await openCamera();
    // One shot is taken in first, so that the buttons that appear only with shots are checked too.
    await pickFromGallery(1);
    await waitFor(() => expect(screen.getByTestId('cam-shot-count')).toBeTruthy(), WAIT);
    for (const button of screen.getAllByRole('button')) {
      const name = button.getAttribute('aria-label') ?? button.textContent ?? '';
      // The button's markup is the failure message, so a nameless control can be found at once.
      expect(name.trim(), button.outerHTML).not.toBe('');
    }
  });
});
