/*
 * Tests the capture queue against a real temporary folder, a hand-moved clock and a fake image
 * engine. The queue's 50 ms loop picks up added pages only when a test advances the clock, and the
 * fake engine records each request and can hold it open until the test finishes or fails it, so
 * the queue can be looked at in mid-processing. File writes do not follow the manual clock, so
 * tests wait for conditions, and a fixed span of clock time serves to show that nothing more
 * happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { parseAbsolutePath } from '../../platform/files/FilePaths';
import { ManualClock } from '../../platform/clock/ManualClock';
import { CoreScanManager, type CoreScanExport } from './CoreScanManager';
import { CoreFilter } from './CoreFilter';
import { CoreScanStatus } from './CoreScanStatus';
import { CoreScanImageOutput, type ICoreScanner } from './ICoreScanner';

const CORNERS = [0, 0, 10, 0, 10, 10, 0, 10, 10, 10];

/**
 * One recorded engine request with the two ways to settle it. `detected` is true when the request
 * came without crop points, which is how the queue asks for corner detection.
 */
interface Call {
  source: string;
  save: string;
  filter: string;
  level: number;
  rotation: number;
  width: number;
  detected: boolean;
  finish(): void;
  fail(error: Error): void;
}

/** Stands for the engine: each call writes its file when the test lets it finish. */
class HeldScanner implements ICoreScanner {
  calls: Call[] = [];
  /**
   * While true, a call finishes as soon as it is made; set to false, it stays open until the test
   * calls `finish` or `fail`. The flag is read at call time, so changing it does not settle calls
   * already held.
   */
  autoFinish = true;
  constructor(private readonly fs: NodeFileSystem) {}

  scanImage(cropPoints: number[] | null, filterName: string, sourcePath: string, savePath: string, level: number, rotation: number, _h: number, maxWidth: number) {
    return new Promise<CoreScanImageOutput>((resolve, reject) => {
      const finish = () => {
        const { dir, path } = parseAbsolutePath(savePath);
        // The promise resolves only after the file is written, so a page never counts as done
        // before its preview is on disk. Given crop points come back unchanged; without them the
        // fixed corners stand in for a detection.
        void this.fs.writeText(dir, path, `${sourcePath}|${filterName}|${maxWidth}`).then(() => resolve(new CoreScanImageOutput(cropPoints ?? CORNERS)));
      };
      const call = { source: sourcePath, save: savePath, filter: filterName, level, rotation, width: maxWidth, detected: cropPoints === null, finish, fail: reject };
      this.calls.push(call);
      if (this.autoFinish) finish();
    });
  }
}

describe('CoreScanManager', () => {
  let base: string;
  let fs: NodeFileSystem;
  let clock: ManualClock;
  let scanner: HeldScanner;
  let queue: CoreScanManager;

  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'folimo-queue-'));
    fs = NodeFileSystem.inFolder(base);
    clock = new ManualClock(1_766_000_000_000);
    scanner = new HeldScanner(fs);
    // The tests use the returned manager directly, and each test gets a new one, so no pages or
    // timers carry over.
    queue = CoreScanManager.configure({ fileSystem: fs, clock, scanner, log: () => {} });
  });
  afterEach(async () => {
    // Stopping comes first: it ends the loop and deletes the previews while the folder they live
    // in still exists.
    await queue.stop();
    await rm(base, { recursive: true, force: true });
  });

  const run = (ms = 500) => clock.advanceAsync(ms);
  /**
   * Moves the clock in 50 ms steps until the condition holds: file writes take real time, so the
   * limit is in real time, generous for a busy machine.
   */
  async function advanceUntil(condition: () => boolean | Promise<boolean>): Promise<void> {
    // The deadline uses the system clock, not the manual one. When it passes, the loop just
    // returns without throwing, so it is the caller's next expectation that reports the failure.
    const deadline = Date.now() + 20_000;
    while (!(await condition()) && Date.now() < deadline) {
      await run(50);
      // A real 1 ms pause lets pending file operations complete; advancing the manual clock alone
      // would not give the disk that time.
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }
  /** Moves time until the engine has been called `count` times. */
  async function untilCalls(count: number): Promise<void> {
    await advanceUntil(() => scanner.calls.length >= count);
    // The wait accepts more calls than asked for, so this exact check is what catches an engine
    // call too many.
    expect(scanner.calls.length).toBe(count);
  }
  const documentsFiles = async () => (await fs.list('documents', '')).map((e) => e.name);

  // Builds a save target that logs its callbacks as strings in one list, so a test can check both
  // their content and their order.
  function exportTarget(width = 2100, height = 3000) {
    const events: string[] = [];
    const target: CoreScanExport = {
      savePathFor: async (index) => `/app_support/user_images/u/d/p${index}.jpg`,
      onPageExported: (page, index) => void events.push(`page ${index} ${page.sourcePath}`),
      onCompleted: () => void events.push('completed'),
      onFailed: (error) => void events.push(`failed ${(error as Error).message}`),
      width,
      height,
    };
    return { target, events };
  }

  it('processes pages one at a time in queue order, detecting corners once, as magic previews', async () => {
    scanner.autoFinish = false;
    queue.add('1000_0', '/documents/a.jpg');
    queue.add('1000_1', '/documents/b.jpg');
    await untilCalls(1);
    // Four loop intervals pass with page a still held; page b must not reach the engine in that
    // time.
    await run(200);
    expect(scanner.calls.map((c) => c.source)).toEqual(['/documents/a.jpg']);
    scanner.calls[0].finish();
    await untilCalls(2);
    scanner.calls[1].finish();
    await advanceUntil(() => queue.isAllCompleted());
    expect(queue.isAllCompleted()).toBe(true);
    expect(scanner.calls.every((c) => c.filter === 'magic' && c.width === 2000 && c.detected)).toBe(true);
    expect(queue.images[0].status.value).toBe(CoreScanStatus.done);
    expect(queue.images[0].currentPath).toMatch(/^\/documents\/1000_0_magic_\d+\.jpg$/);
  });

  it('reuses a preview that still exists, per filter and level, and renders again once it is gone', async () => {
    const page = queue.add('p', '/documents/a.jpg');
    await advanceUntil(() => page.status.value === CoreScanStatus.done);
    expect(page.status.value).toBe(CoreScanStatus.done);
    page.filter = CoreFilter.bw;
    await page.scan();
    page.filter = CoreFilter.magic;
    await page.scan();
    // Three scans have run by now but only two calls were made: going back to magic found the
    // first preview still on disk.
    expect(scanner.calls.map((c) => c.filter)).toEqual(['magic', 'bw']);
    // The second rendering was given the corners found by the first, so the engine had nothing to
    // detect.
    expect(scanner.calls[1].detected).toBe(false);
    page.filterLevel = 70;
    await page.scan();
    expect(scanner.calls.map((c) => `${c.filter}@${c.level}`)).toEqual(['magic@50', 'bw@50', 'magic@70']);
    page.filterLevel = 50;
    // The level is back at 50 before the path is read, so the file deleted is the magic preview at
    // 50. Had the one at 70 gone instead, the next scan would reuse a preview and the count would
    // stay at 3.
    const { dir, path } = parseAbsolutePath(page.currentPath);
    await fs.deleteFile(dir, path);
    await page.scan();
    expect(scanner.calls).toHaveLength(4);
  });

  it.each([
    { given: [], kept: [] },
    { given: ['/documents/c.jpg', '/documents/a.jpg'], kept: ['/documents/c.jpg', '/documents/a.jpg'] },
    { given: ['/documents/b.jpg', '/documents/unknown.jpg'], kept: ['/documents/b.jpg'] },
  ])('keeps $kept of the camera result $given, in its order', ({ given, kept }) => {
    for (const name of ['a', 'b', 'c']) queue.add(name, `/documents/${name}.jpg`);
    // The clock has not moved, so no page was processed; this checks the list alone. In the third
    // case b stays, the unknown path adds nothing, and a and c drop out because they are not
    // listed.
    queue.syncImageList(given);
    expect(queue.images.map((p) => p.sourcePath)).toEqual(kept);
  });

  it('a retake puts a fresh magic page in place, processes it and deletes the old previews', async () => {
    const first = queue.add('a', '/documents/a.jpg');
    queue.add('b', '/documents/b.jpg');
    await advanceUntil(() => queue.isAllCompleted());
    first.filter = CoreFilter.bw;
    await first.scan();
    // Page a now has two previews, magic and bw, so the check after the retake proves that every
    // one of them goes, not just the current one.
    expect((await documentsFiles()).filter((name) => name.startsWith('a_'))).toHaveLength(2);
    const retake = await queue.replaceAt(0, 'c', '/documents/c.jpg');
    expect(queue.images.map((p) => p.sourcePath)).toEqual(['/documents/c.jpg', '/documents/b.jpg']);
    // The loop had ended once all pages were complete. The new page is in no completed set, so the
    // queue is incomplete again and `replaceAt` has to restart the loop.
    expect(queue.isAllCompleted()).toBe(false);
    await advanceUntil(() => retake.status.value === CoreScanStatus.done);
    expect(retake.filter).toBe(CoreFilter.magic);
    expect(scanner.calls.at(-1)).toMatchObject({ source: '/documents/c.jpg', filter: 'magic', detected: true });
    expect((await documentsFiles()).filter((name) => name.startsWith('a_'))).toEqual([]);
    await expect(queue.replaceAt(2, 'd', '/documents/d.jpg')).rejects.toThrow(RangeError);
  });

  it('taking a page out deletes its previews, keeps the others and refuses an index of no page', async () => {
    for (const name of ['a', 'b', 'c']) queue.add(name, `/documents/${name}.jpg`);
    await advanceUntil(() => queue.isAllCompleted());
    const removed = await queue.removeAt(1);
    expect(removed.sourcePath).toBe('/documents/b.jpg');
    expect(queue.images.map((p) => p.sourcePath)).toEqual(['/documents/a.jpg', '/documents/c.jpg']);
    expect((await documentsFiles()).filter((name) => name.startsWith('b_'))).toEqual([]);
    expect((await documentsFiles()).filter((name) => /^[ac]_/.test(name))).toHaveLength(2);
    // Completion is judged over the pages still held, so removing a finished page leaves the queue
    // complete.
    expect(queue.isAllCompleted()).toBe(true);
    await expect(queue.removeAt(2)).rejects.toThrow(RangeError);
  });

  it.each([
    { from: 0, to: 2, order: 'bca' },
    { from: 2, to: 0, order: 'cab' },
    { from: 1, to: 1, order: 'abc' },
    { from: 1, to: 2, order: 'acb' },
  ])('moving page $from to $to gives the order $order, and the save follows it', async ({ from, to, order }) => {
    for (const name of ['a', 'b', 'c']) queue.add(name, `/documents/${name}.jpg`);
    // The target index counts after the page is lifted out: moving 0 to 2 turns abc into bc, then
    // puts a at index 2, giving bca.
    queue.reorder(from, to);
    expect(queue.images.map((p) => p.prefix).join('')).toBe(order);
    await advanceUntil(() => queue.isAllCompleted());
    const { target, events } = exportTarget();
    queue.export(target);
    await advanceUntil(() => events.includes('completed'));
    expect(events.slice(0, 3)).toEqual([...order].map((name, i) => `page ${i} /documents/${name}.jpg`));
  });

  it.each([[-1, 0], [0, 3], [3, 0]])('refuses to move page %d to %d of three', (from, to) => {
    for (const name of ['a', 'b', 'c']) queue.add(name, `/documents/${name}.jpg`);
    expect(() => queue.reorder(from, to)).toThrow(RangeError);
    // The range is checked before anything moves. Without that check, -1 would count from the end
    // in `splice` and move the last page.
    expect(queue.images.map((p) => p.prefix).join('')).toBe('abc');
  });

  it('applies one page\'s filter and level to the others one page at a time, unturned, counting', async () => {
    for (const name of ['a', 'b', 'c', 'd']) queue.add(name, `/documents/${name}.jpg`);
    await advanceUntil(() => queue.isAllCompleted());
    const source = queue.images[1];
    source.filter = CoreFilter.bw;
    source.filterLevel = 70;
    // Page c is turned so that the rotation of 0 expected below shows the turn is left out of
    // these previews.
    queue.images[2].setRotation(90);
    scanner.autoFinish = false;
    const progress: string[] = [];
    const applied = queue.applyFilterToAll(source, (done, total) => progress.push(`${done}/${total}`));
    // Counts the three first previews, so that the slice taken later holds just the renderings
    // made by applying the filter.
    const before = scanner.calls.length;
    for (let i = 1; i <= 3; i++) {
      await advanceUntil(() => scanner.calls.length === before + i);
      await run(200);
      // Only one rendering at a time.
      expect(scanner.calls.length).toBe(before + i);
      scanner.calls.at(-1)!.finish();
    }
    expect(await applied).toBe(0);
    expect(progress).toEqual(['0/3', '1/3', '2/3', '3/3']);
    const renders = scanner.calls.slice(before);
    expect(renders.map((c) => [c.source, c.filter, c.level, c.rotation])).toEqual(
      ['a', 'c', 'd'].map((name) => [`/documents/${name}.jpg`, 'bw', 70, 0]),
    );
    expect(queue.images.every((p) => p.filter === CoreFilter.bw && p.filterLevel === 70)).toBe(true);
  });

  it('applying to all waits for the first processing running, goes on past a failed page and skips one taken out', async () => {
    scanner.autoFinish = false;
    for (const name of ['a', 'b', 'c']) queue.add(name, `/documents/${name}.jpg`);
    await untilCalls(1);
    scanner.calls[0].finish();
    await untilCalls(2);
    // Page b is in its first processing (magic) when a's gray goes to every page.
    const source = queue.images[0];
    source.filter = CoreFilter.gray;
    const progress: number[] = [];
    const applied = queue.applyFilterToAll(source, (done) => progress.push(done));
    // Page c is already among the targets at this point, so it is the check made at each page's
    // turn that skips it.
    await queue.removeAt(2);
    await run(200);
    expect(scanner.calls).toHaveLength(2);
    scanner.calls[1].finish();
    await untilCalls(3);
    await run(200);
    expect(scanner.calls).toHaveLength(3);
    expect(scanner.calls[2]).toMatchObject({ source: '/documents/b.jpg', filter: 'gray' });
    scanner.calls[2].fail(new Error('engine down'));
    expect(await applied).toBe(1);
    // The count reaches 2 although b failed and c was skipped: progress counts targets dealt with,
    // not successes.
    expect(progress).toEqual([0, 1, 2]);
    expect(queue.images[1].status.value).toBe(CoreScanStatus.failed);
    await run(200);
    expect(scanner.calls.filter((c) => c.source === '/documents/c.jpg')).toEqual([]);
    // A failed page is put among the completed ones too, otherwise the loop would try it again and
    // again.
    expect(queue.isAllCompleted()).toBe(true);
  });

  it('is complete when empty', () => {
    expect(queue.isAllCompleted()).toBe(true);
  });

  it.each([
    [0, 0], [90, 90], [270, 270], [360, 0], [-90, 0], [180, 180],
  ])('a rotation of %d is stored as %d', (given, stored) => {
    const page = queue.add('p', '/documents/a.jpg');
    page.setRotation(given);
    expect([page.rotation, page.rotationNotifier.value]).toEqual([stored, stored]);
  });

  it('turns a page a quarter at a time, round to 0', () => {
    const page = queue.add('p', '/documents/a.jpg');
    const seen = [1, 2, 3, 4].map(() => (page.rotate90CW(), page.rotation));
    expect(seen).toEqual([90, 180, 270, 0]);
  });

  it('saving while page 3 of 5 is processing waits for it, renders all five at the save size, then clears the previews', async () => {
    scanner.autoFinish = false;
    for (let i = 0; i < 5; i++) queue.add(`1000_${i}`, `/documents/s${i}.jpg`);
    for (let i = 0; i < 2; i++) {
      await untilCalls(i + 1);
      scanner.calls[i].finish();
    }
    await untilCalls(3);
    // Page 1 already has its preview, so this turn can only show up in its save.
    queue.images[1].setRotation(90);
    const { target, events } = exportTarget();
    queue.export(target);
    // The save looks again every 50 ms while a page is processing, so 300 ms of clock time must
    // bring no new call.
    await run(300);
    expect(scanner.calls).toHaveLength(3);
    scanner.autoFinish = true;
    scanner.calls[2].finish();
    await advanceUntil(() => events.includes('completed'));
    expect(events).toEqual([0, 1, 2, 3, 4].map((i) => `page ${i} /documents/s${i}.jpg`).concat('completed'));
    // Everything after the third call is a save. Five calls here, one for each page, also show
    // that the stopped loop made no previews of the last two pages.
    const saves = scanner.calls.slice(3);
    expect(saves.map((c) => [c.save, c.width])).toEqual([0, 1, 2, 3, 4].map((i) => [`/app_support/user_images/u/d/p${i}.jpg`, 2100]));
    expect(saves[1].rotation).toBe(90);
    // No wait is needed: the queue empties its list in the same turn as the completion call, and
    // only the file deletions come later.
    expect(queue.images).toEqual([]);
    // The previews go right after the completion call.
    await vi.waitFor(async () => expect(await documentsFiles()).toEqual([]), { timeout: 20_000, interval: 5 });
    expect(await documentsFiles()).toEqual([]);
    expect((await fs.list('app_support', 'user_images/u/d')).map((e) => e.name)).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg']);
  });

  it('a page that fails shows it, does not stall the loop, and a failing save says so and keeps the capture', async () => {
    scanner.autoFinish = false;
    const first = queue.add('a', '/documents/a.jpg');
    queue.add('b', '/documents/b.jpg');
    await untilCalls(1);
    scanner.calls[0].fail(new Error('unreadable image'));
    await untilCalls(2);
    expect(first.status.value).toBe(CoreScanStatus.failed);
    scanner.calls[1].finish();
    await advanceUntil(() => queue.isAllCompleted());
    expect(queue.isAllCompleted()).toBe(true);
    const { target, events } = exportTarget();
    queue.export(target);
    // The failed preview of page a does not keep it out of the save, which starts with that page
    // and asks the engine again.
    await untilCalls(3);
    scanner.calls[2].fail(new Error('unreadable image'));
    await advanceUntil(() => events.length > 0);
    // The single event shows that the save stopped at the first page: b was not exported and no
    // completion was reported.
    expect(events).toEqual(['failed unreadable image']);
    expect(queue.images).toHaveLength(2);
  });
});
