/*
 * Checks the preview controller together with a real queue: the pager position, deleting,
 * reordering, rotating, adding, retaking, and copying one page's settings to the others. The two
 * callbacks that would bring in new pictures are played by the test itself, steered by one shared
 * answer that can agree, refuse or throw. Many tests compare the controller's page list with the
 * queue's own, because a change has to arrive in both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreFilter } from '../../kvcore/scan/CoreFilter';
import { CoreScanStatus } from '../../kvcore/scan/CoreScanStatus';
import { QueueRig } from '../testing/queueRig';
import { FilterPreviewController, type ApplyProgress } from './FilterPreviewController';

describe('FilterPreviewController', () => {
  let rig: QueueRig;
  let added: string[];
  let replaced: number[];
  // What both callbacks do next: true changes the queue and agrees, false refuses, and an Error is
  // thrown. It goes back to true before each test.
  let answer: boolean | Error;

  beforeEach(async () => {
    rig = await QueueRig.start();
    added = [];
    replaced = [];
    answer = true;
  });
  afterEach(() => rig.stop());

  // Fills the queue before the controller is built, so the pages are there from its start.
  function editor(names: string[]) {
    for (const name of names) rig.queue.add(name, `/documents/${name}.jpg`);
    return new FilterPreviewController(rig.queue, {
      onAddMore: async () => {
        if (answer instanceof Error) throw answer;
        // The page joins the queue before the callback answers, so the controller finds it when it
        // reads the queue again.
        if (answer) rig.queue.add('new', '/documents/new.jpg');
        added.push('asked');
        return answer;
      },
      onReplace: async (index) => {
        if (answer instanceof Error) throw answer;
        // Recorded only after the throw above, so a failing retake leaves this list empty while a
        // refused one still shows its index.
        replaced.push(index);
        if (answer) await rig.queue.replaceAt(index, 'retake', '/documents/retake.jpg');
        return answer;
      },
    });
  }
  const order = (e: FilterPreviewController) => e.pages.value.map((p) => p.prefix).join(',');

  // Page numbers count from 1, so index 1 of three pages is number 2. The add-page card sits at
  // the index just behind the last page, here 3, and a larger index such as 7 counts as the card
  // too.
  it.each([
    { pages: [], index: 0, counter: { kind: 'empty' } },
    { pages: ['a', 'b', 'c'], index: 1, counter: { kind: 'page', number: 2, total: 3 } },
    { pages: ['a', 'b', 'c'], index: 3, counter: { kind: 'addPage' } },
    { pages: ['a', 'b', 'c'], index: 7, counter: { kind: 'addPage' } },
  ])('with pages $pages and the pager at $index the counter is $counter', ({ pages, index, counter }) => {
    const e = editor(pages);
    e.setIndex(index);
    expect(e.counter).toEqual(counter);
    expect(e.currentPage?.prefix ?? null).toBe(pages[index] ?? null);
  });

  it('deleting the page in view shows the one that followed it, and the add-page card after the last', async () => {
    const e = editor(['a', 'b', 'c']);
    e.setIndex(1);
    await e.deletePage(1);
    // The index stays at 1 while the list shrinks, so c slides into view. After the second
    // deletion, index 1 equals the number of pages left, which means the add-page card.
    expect([order(e), e.currentIndex.value, e.currentPage?.prefix]).toEqual(['a,c', 1, 'c']);
    await e.deletePage(1);
    expect([order(e), e.counter]).toEqual(['a', { kind: 'addPage' }]);
    expect(rig.queue.images.map((p) => p.prefix)).toEqual(['a']);
  });

  it('dragging the first of three pages to the end gives the queue the order 2, 3, 1', () => {
    const e = editor(['1', '2', '3']);
    e.reorder(0, 2);
    expect(order(e)).toBe('2,3,1');
    expect(rig.queue.images.map((p) => p.prefix)).toEqual(['2', '3', '1']);
    // The pager keeps its position rather than following the dragged page, so page 2 is now in
    // view.
    expect(e.currentIndex.value).toBe(0);
  });

  it('rotating the page in view four times brings it back upright; on the add-page card nothing turns', () => {
    const e = editor(['a', 'b']);
    // Each step turns the page and then reads its rotation; the fourth turn wraps from 270 to 0
    // instead of reaching 360.
    const seen = [1, 2, 3, 4].map(() => (e.rotate(), e.currentPage?.rotation));
    expect(seen).toEqual([90, 180, 270, 0]);
    e.setIndex(2);
    e.rotate();
    expect(rig.queue.images.map((p) => p.rotation)).toEqual([0, 0]);
  });

  it.each([
    { given: true, order: 'a,retake', asked: [1] },
    { given: false, order: 'a,b', asked: [1] },
    { given: new Error('camera gone'), order: 'a,b', asked: [] },
  ])('a retake answering $given leaves the pages $order', async ({ given, order: expected, asked }) => {
    const e = editor(['a', 'b']);
    answer = given;
    await e.replacePage(1);
    expect(order(e)).toBe(expected);
    expect(replaced).toEqual(asked);
    // Only a thrown error counts as a failure; a refusal is a normal answer.
    expect(e.failures.value).toBe(given instanceof Error ? 1 : 0);
  });

  it('adding pages reads the queue again and says so; a refusal or failure changes nothing', async () => {
    const e = editor(['a']);
    expect(await e.addPage()).toBe(true);
    expect(order(e)).toBe('a,new');
    answer = false;
    expect(await e.addPage()).toBe(false);
    answer = new Error('camera gone');
    // The error does not reach the caller: it comes back as false, like a refusal, and only the
    // failure count tells the two apart.
    expect(await e.addPage()).toBe(false);
    expect(order(e)).toBe('a,new');
    expect(e.failures.value).toBe(1);
  });

  it('applies the page in view to all others, showing the count, then clears it', async () => {
    const e = editor(['a', 'b', 'c']);
    // Lets the renderings started by adding the pages finish first, so the progress seen below
    // belongs to applyToAll alone.
    await rig.until(() => rig.queue.isAllCompleted());
    e.setIndex(2);
    const source = e.currentPage!;
    source.filter = CoreFilter.photocopy;
    source.filterLevel = 30;
    const seen: (ApplyProgress | null)[] = [];
    // Subscribed before the call, since the first report, 0 of 2, comes before any page is done.
    // The total is 2 because the source page is not counted.
    e.applying.stream.subscribe((progress) => seen.push(progress));
    await e.applyToAll();
    // Gives the stream one more microtask to deliver the closing null.
    await Promise.resolve();
    expect(seen).toEqual([{ done: 0, total: 2 }, { done: 1, total: 2 }, { done: 2, total: 2 }, null]);
    expect(rig.queue.images.map((p) => `${p.filter}@${p.filterLevel}`)).toEqual(['photocopy@30', 'photocopy@30', 'photocopy@30']);
    expect(rig.queue.images.every((p) => p.status.value === CoreScanStatus.done)).toBe(true);
  });
});
