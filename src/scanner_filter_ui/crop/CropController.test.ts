/*
 * Checks the crop screen's controller from opening a page to handing the chosen corners and turn
 * back to it. Touches are given in view pixels, while results are compared both in the view and in
 * the page's reference pixels, so the mapping is tested in both directions. A queue rig supplies
 * pages and a scanner that records each call and can be finished or failed by hand. Nothing
 * reaches the page until `apply`, which the later tests follow through waiting, storing and
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { QueueRig } from '../testing/queueRig';
import { CropController } from './CropController';
import type { Point } from './CropLayout';

// A 1000 x 2000 photo shown in a 500 x 1200 view: 500 x 1000 at (0, 100).
const PHOTO = { width: 1000, height: 2000 };
const VIEW = { width: 500, height: 1200 };
/**
 * Four x, y pairs clockwise from the top-left, then the reference size. At the view's scale of 0.5
 * with 100 pixels free above, (100, 200) is shown at (50, 200) and (900, 1800) at (450, 1000).
 */
const OPENING = [100, 200, 900, 200, 900, 1800, 100, 1800, 1000, 2000];

describe('CropController', () => {
  let rig: QueueRig;
  // A fresh rig for each test, so the recorded scanner calls start from none.
  beforeEach(async () => {
    rig = await QueueRig.start();
  });
  afterEach(() => rig.stop());

  // Passing null keeps null, as the default corners stand in for an omitted argument alone; this
  // is how a test opens a page that has no corners yet.
  function opened(cropPoints: number[] | null = OPENING, rotation = 0) {
    const page = rig.page(cropPoints, rotation);
    const crop = new CropController(page, PHOTO);
    crop.setViewSize(VIEW);
    return { page, crop };
  }

  // Rounding hides the small floating-point errors of the mapping.
  const rounded = (points: readonly Point[]) => points.map((p) => [Math.round(p.x), Math.round(p.y)]);

  it('maps the page corners into the view and shows nothing before the view has a size', () => {
    const page = rig.page(OPENING);
    const crop = new CropController(page, PHOTO);
    expect(crop.viewPoints.value).toEqual([]);
    // Before a size is set there is no layout to map the touch with, so it is ignored. The same
    // position picks up corner 0 once the view is laid out.
    crop.pointerAt({ x: 50, y: 200 });
    expect(crop.dragged.value).toBe(-1);
    crop.setViewSize(VIEW);
    expect(rounded(crop.viewPoints.value)).toEqual([[50, 200], [450, 200], [450, 1000], [50, 1000]]);
  });

  // Each case fails a different test in `pageCornersOf`: null, a number that is not finite, fewer
  // than ten numbers, and a reference size that is not positive.
  it.each([
    ['no corners yet', null],
    ['corners that are no numbers', [Number.NaN, 0, 1, 0, 1, 1, 0, 1, 1000, 2000]],
    ['too few numbers', [1, 2, 3]],
    ['a reference size of 0', [0, 0, 10, 0, 10, 10, 0, 10, 0, 0]],
  ])('opens a page with %s on the whole photo', (_name, numbers) => {
    const { crop } = opened(numbers);
    expect(crop.imageCorners).toEqual([{ x: 0, y: 0 }, { x: 1000, y: 0 }, { x: 1000, y: 2000 }, { x: 0, y: 2000 }]);
    expect(crop.reference).toEqual(PHOTO);
    // A NaN or a division by a zero size would show up here as a corner that cannot be drawn.
    expect(crop.viewPoints.value.flatMap((p) => [p.x, p.y]).every(Number.isFinite)).toBe(true);
  });

  it('keeps corners in the reference size of the page, whatever size the photo is shown at', async () => {
    // Corners measured on a 4000 x 8000 original, the photo decoded at 1000 x 2000 for the view.
    const page = rig.page([400, 800, 3600, 800, 3600, 7200, 400, 7200, 4000, 8000]);
    // The reference stays 4000 x 8000, not the 1000 x 2000 passed in. The scale is 500 / 4000 =
    // 0.125, so (400, 800) is again shown at (50, 200).
    const crop = new CropController(page, PHOTO);
    crop.setViewSize(VIEW);
    expect(rounded(crop.viewPoints.value)).toEqual([[50, 200], [450, 200], [450, 1000], [50, 1000]]);
    await crop.apply();
    // Storing the numbers unchanged shows that the display size does not leak into what the page
    // keeps.
    expect(page.cropPoints).toEqual([400, 800, 3600, 800, 3600, 7200, 400, 7200, 4000, 8000]);
  });

  it('picks the first corner in order within 30 pixels, not the nearest', () => {
    // Corners shown at (50, 200), (450, 200), (450, 1000), (50, 1000); move 3 next to corner 2.
    const { crop } = opened([100, 200, 900, 200, 900, 1800, 860, 1760, 1000, 2000]);
    // 29 pixels from corner 2 at (450, 1000), 10 from corner 3 at (430, 980).
    crop.pointerAt({ x: 450, y: 971 });
    // The search stops at the first corner in range, so 2 wins although 3 is nearer.
    expect(crop.dragged.value).toBe(2);
  });

  it.each([
    ['farther than 30 pixels from every corner', { x: 250, y: 600 }],
    ['outside the photo grown by 20 pixels', { x: 250, y: 75 }],
  ])('drags nothing for a touch %s, and picks a corner up once the finger slides near it', (_name, touch) => {
    // The corners lie on the photo's edges, shown from (0, 100) to (500, 1100). Grown by 20 pixels
    // the photo begins at y = 80, which leaves the touch at y = 75 outside.
    const { crop } = opened([0, 0, 1000, 0, 1000, 2000, 0, 2000, 1000, 2000]);
    crop.pointerAt(touch);
    expect(crop.dragged.value).toBe(-1);
    // No lift in between: a finger that holds no corner is tested again at each move. This point
    // is about 14 pixels from corner 0, which then jumps to the finger.
    crop.pointerAt({ x: 10, y: 110 });
    expect(crop.dragged.value).toBe(0);
    expect(rounded(crop.viewPoints.value)[0]).toEqual([10, 110]);
  });

  it('keeps a corner dragged beyond the edge on the edge, and shows it magnified in photo pixels', () => {
    const { crop } = opened();
    crop.pointerAt({ x: 50, y: 200 });
    // The touch margin applies to picking up a corner, not to one already held, so the drag goes
    // on out here. The point maps to (-160, -120) in the photo and is clamped to (0, 0), shown at
    // (0, 100).
    crop.pointerAt({ x: -80, y: 40 });
    expect(rounded(crop.viewPoints.value)[0]).toEqual([0, 100]);
    expect(crop.zoomCenterPoint()).toEqual({ x: 0, y: 0 });
    crop.pointerUp();
    expect(crop.zoomCenterPoint()).toBeNull();
    expect(crop.dragged.value).toBe(-1);
  });

  it('drags in the turned view and keeps the corner where the finger is', () => {
    const { crop } = opened(OPENING, 90);
    // Read from the controller, because the turn changes where corner 1 is shown.
    const before = crop.viewPoints.value[1];
    crop.pointerAt(before);
    crop.pointerAt({ x: before.x - 20, y: before.y + 10 });
    const after = crop.viewPoints.value[1];
    // Holds if mapping to the photo and back to the view cancel out under a turn; the tolerance
    // allows for floating-point error.
    expect(after.x).toBeCloseTo(before.x - 20, 6);
    expect(after.y).toBeCloseTo(before.y + 10, 6);
  });

  it('"expand" then "auto_crop" restores the opening corners, also after a drag in between', () => {
    const { crop } = opened();
    // The getter returns copies, so later drags cannot alter this saved value.
    const opening = crop.imageCorners;
    crop.pointerAt({ x: 50, y: 200 });
    crop.pointerAt({ x: 120, y: 300 });
    crop.pointerUp();
    crop.toggleExpand();
    expect(crop.expanded.value).toBe(true);
    expect(crop.imageCorners).toEqual([{ x: 0, y: 0 }, { x: 1000, y: 0 }, { x: 1000, y: 2000 }, { x: 0, y: 2000 }]);
    // With the whole photo chosen, corner 2 is shown at (500, 1100), and this drags it inwards.
    // Going back must drop this change as well as the drag made before expanding.
    crop.pointerAt({ x: 500, y: 1100 });
    crop.pointerAt({ x: 400, y: 900 });
    crop.toggleExpand();
    expect(crop.expanded.value).toBe(false);
    expect(crop.imageCorners).toEqual(opening);
  });

  it('turns by quarter turns: four bring it back, and the corners stay on their photo pixels', () => {
    const { crop } = opened();
    const opening = crop.imageCorners;
    const shown = rounded(crop.viewPoints.value);
    crop.rotate90CW();
    expect(crop.rotation.value).toBe(90);
    expect(rounded(crop.viewPoints.value)).not.toEqual(shown);
    crop.rotate90CW();
    crop.rotate90CW();
    crop.rotate90CW();
    // The fourth turn makes 270 + 90 = 360, which is brought back to 0.
    expect(crop.rotation.value).toBe(0);
    expect(rounded(crop.viewPoints.value)).toEqual(shown);
    expect(crop.imageCorners).toEqual(opening);
  });

  it('"apply" without a change renders again with the same corners, unturned', async () => {
    const { page, crop } = opened();
    await page.scan({ applyRotate: false });
    const first = page.currentPath;
    rig.clock.advance(1);
    await crop.apply();
    expect(page.cropPoints).toEqual(OPENING);
    // `apply` removes the earlier renderings before making a new one, so the first file is gone
    // even though the corners did not change.
    expect(await rig.exists(first)).toBe(false);
    expect(rig.scanner.calls.map((call) => [call.cropPoints, call.rotation])).toEqual([[OPENING, 0], [OPENING, 0]]);
    expect(page.status.value).toBe(CoreScanStatus.done);
  });

  it('"apply" after "expand" and three turns stores the whole photo and 270, and renders unturned', async () => {
    const { page, crop } = opened();
    crop.toggleExpand();
    crop.rotate90CW();
    crop.rotate90CW();
    crop.rotate90CW();
    await crop.apply();
    expect(page.cropPoints).toEqual([0, 0, 1000, 0, 1000, 2000, 0, 2000, 1000, 2000]);
    expect(page.rotation).toBe(270);
    expect(page.rotationNotifier.value).toBe(270);
    // The turn is stored on the page but kept out of the rendering, since the preview card does
    // the turning; applying it in both places would turn the picture twice.
    expect(rig.scanner.calls.at(-1)?.rotation).toBe(0);
  });

  it('leaves the page as it was when the screen closes without "apply"', () => {
    const { page, crop } = opened();
    crop.pointerAt({ x: 50, y: 200 });
    crop.pointerAt({ x: 100, y: 300 });
    crop.rotate90CW();
    crop.dispose();
    // The drag worked on the controller's own copies, and `dispose` closes its streams without
    // writing anything to the page.
    expect(page.cropPoints).toEqual(OPENING);
    expect(page.rotation).toBe(0);
    expect(rig.scanner.calls).toEqual([]);
  });

  it('lets a first processing still running finish before it gives the page its corners', async () => {
    // Calls now stay open until the test finishes them, which lets `apply` start in the middle of
    // the first processing.
    rig.scanner.autoFinish = false;
    const { page, crop } = opened(null);
    const first = page.scan();
    crop.toggleExpand();
    // Not awaited yet, as it cannot complete until the first call is finished below.
    const applied = crop.apply();
    await Promise.resolve();
    expect(rig.scanner.calls).toHaveLength(1);
    rig.scanner.calls[0].finish();
    await first;
    // The second call is the rendering from `apply`, and it has to be finished by hand too.
    await rig.until(() => rig.scanner.calls.length === 2);
    rig.scanner.calls[1].finish();
    await applied;
    // The detection's corners came first and were replaced by the whole photo chosen here.
    expect(page.cropPoints).toEqual([0, 0, 1000, 0, 1000, 2000, 0, 2000, 1000, 2000]);
    expect(rig.scanner.calls[1].cropPoints).toEqual([0, 0, 1000, 0, 1000, 2000, 0, 2000, 1000, 2000]);
  });

  it('passes a failed rendering on and leaves no page spinning', async () => {
    rig.scanner.autoFinish = false;
    const { page, crop } = opened();
    const applied = crop.apply();
    await rig.until(() => rig.scanner.calls.length === 1);
    rig.scanner.calls[0].fail(new Error('engine down'));
    // `apply` does not swallow the error, so its caller can tell the person; the page itself ends
    // as failed rather than still in progress.
    await expect(applied).rejects.toThrow('engine down');
    expect(page.status.value).toBe(CoreScanStatus.failed);
  });
});
