/*
 * Runs the filter edit controller against a real page from the queue rig, whose scanner records
 * each rendering it is asked for. Each test opens a page that already has its first preview, makes
 * filter, level or cancel calls, and then compares the page's settings with the list of recorded
 * renderings. Where a test needs a change to stay in progress, it turns the scanner's automatic
 * finishing off and ends the call by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreFilter } from '../../kvcore/scan/CoreFilter';
import { QueueRig } from '../testing/queueRig';
import { FILTER_LEVELS, PageEditController } from './PageEditController';

const CORNERS = [0, 0, 10, 0, 10, 10, 0, 10, 10, 10];

describe('PageEditController', () => {
  let rig: QueueRig;
  beforeEach(async () => {
    rig = await QueueRig.start();
  });
  afterEach(() => rig.stop());

  // The controller is made last because its constructor remembers the page's filter and level as
  // what "cancel" goes back to. Filter and level are set before the scan, so the first preview is
  // of exactly those settings.
  async function editing(filter = CoreFilter.magic, level = 50, rotation = 0) {
    const page = rig.page(CORNERS, rotation);
    page.filter = filter;
    page.filterLevel = level;
    await page.scan({ applyRotate: false });
    // Forgets the rendering that prepared the page, so the tests count only what the controller
    // caused.
    rig.scanner.calls.length = 0;
    return { page, edit: new PageEditController(page) };
  }
  // Writes a call as filter, level and rotation: bw@90r0 is bw at level 90, unturned.
  const renders = () => rig.scanner.calls.map((c) => `${c.filter}@${c.level}r${c.rotation}`);

  it('offers the strengths 20, 30, 50, 70 and 90', () => {
    expect(FILTER_LEVELS).toEqual([20, 30, 50, 70, 90]);
  });

  it.each([
    [50, 2],
    [20, 0],
    [90, 4],
    [40, -1],
  ])('a page at level %d marks circle %d', async (level, index) => {
    const { edit } = await editing(CoreFilter.white, level);
    expect(edit.levelIndex).toBe(index);
  });

  // Four changes cause three renderings. onLevel stores 90 before it removes the current scan, so
  // the bw preview at 50 survives, and the last step finds it again.
  it('a filter change resets the level to 50, also for a filter rendered before at another level', async () => {
    const { page, edit } = await editing(CoreFilter.magic, 50);
    await edit.onFilter(CoreFilter.bw);
    await edit.onLevel(90);
    await edit.onFilter(CoreFilter.gray);
    await edit.onFilter(CoreFilter.bw);
    expect([page.filter, page.filterLevel]).toEqual([CoreFilter.bw, 50]);
    expect(edit.filter.value).toBe(CoreFilter.bw);
    // bw@50 was rendered before: shown again without a new rendering.
    expect(renders()).toEqual(['bw@50r0', 'bw@90r0', 'gray@50r0']);
  });

  it('drops a second filter or level change while the first renders', async () => {
    const { page, edit } = await editing();
    rig.scanner.autoFinish = false;
    const first = edit.onFilter(CoreFilter.white);
    // The call reaches the scanner only after some asynchronous steps; without this wait, calls[0]
    // might not exist yet.
    await rig.until(() => rig.scanner.calls.length === 1);
    // Both calls can be awaited although the first rendering hangs: begin() refuses them, so they
    // return before touching the page or the filter holder.
    await edit.onFilter(CoreFilter.gray);
    await edit.onLevel(20);
    expect(edit.isProcessing).toBe(true);
    rig.scanner.calls[0].finish();
    await first;
    expect([page.filter, page.filterLevel, edit.isProcessing]).toEqual([CoreFilter.white, 50, false]);
    expect(renders()).toEqual(['white@50r0']);
  });

  // The page is turned by 90, yet the recorded rotation is 0, because the controller scans with
  // applyRotate off.
  it('a level change renders the current filter again at the new level, unturned on a turned page', async () => {
    const { page, edit } = await editing(CoreFilter.white, 50, 90);
    await edit.onLevel(70);
    expect(renders()).toEqual(['white@70r0']);
    expect(page.currentPath).not.toBe('');
  });

  it('takes further changes after a rendering failed', async () => {
    const { edit } = await editing();
    rig.scanner.autoFinish = false;
    const failing = edit.onFilter(CoreFilter.white);
    await rig.until(() => rig.scanner.calls.length === 1);
    rig.scanner.calls[0].fail(new Error('engine down'));
    await expect(failing).rejects.toThrow('engine down');
    // The flag is cleared in a finally block, so it is already down when the caller sees the
    // rejection. Otherwise one failure would block all later changes.
    expect(edit.isProcessing).toBe(false);
  });

  it('"cancel" right after opening renders nothing', async () => {
    const { edit } = await editing();
    await edit.cancel();
    expect(renders()).toEqual([]);
  });

  it('"cancel" after changes puts back the filter and level and shows their preview unturned', async () => {
    const { page, edit } = await editing(CoreFilter.magic, 70, 90);
    await edit.onFilter(CoreFilter.bw);
    await edit.onLevel(20);
    // The original preview is gone: the cancel renders it again like every other preview.
    await page.removeAllScan();
    // With the scans removed, the restored settings have no preview to reuse, which is why a third
    // rendering, magic@70, is expected below. The level returns to the 70 from opening, not to the
    // 50 that a filter change sets.
    await edit.cancel();
    expect([page.filter, page.filterLevel, edit.filter.value]).toEqual([CoreFilter.magic, 70, CoreFilter.magic]);
    expect(renders()).toEqual(['bw@50r0', 'bw@20r0', 'magic@70r0']);
  });

  it('"apply" answers the apply-to-all box, however often it was tapped', async () => {
    const { edit } = await editing();
    expect(edit.applyToAll.value).toBe(false);
    edit.toggleApplyToAll();
    expect(edit.applyToAll.value).toBe(true);
    // Two more taps cancel each other out: true, false, true.
    edit.toggleApplyToAll();
    edit.toggleApplyToAll();
    expect(edit.applyToAll.value).toBe(true);
  });
});
