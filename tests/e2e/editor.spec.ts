/*
 * Exercises cropping, turning, filtering, reordering, retaking, deleting and saving captured
 * pages. The tests act through EditorPage and then compare what the screen shows with the queue
 * entries behind it, which hold each page's source, preview path, crop points, rotation, filter
 * and level. Previews are rendered in the background, so a test waits for them before taking the
 * "before" values it compares against. The number of pages is set by the address each test loads.
 */
import { expect, test } from '@playwright/test';
import { EditorPage } from './pages/EditorPage';
import { PolicyWatch } from './pages/PolicyWatch';

// The post-capture editor over the real capture queue and image engine, on photos drawn by the test
// page (1200 x 1600 unless asked otherwise).

const WHOLE_PHOTO = [0, 0, 1200, 0, 1200, 1600, 0, 1600, 1200, 1600];
/** A page rendering waited on: seconds of real work on a machine that is busy with other tests too. */
const RENDERING = { timeout: 60_000 };

test('a corner dragged with the magnifier and applied straightens the preview anew', async ({ page }) => {
  // The watch is set up before the page loads, so that loading is covered too.
  const watch = await PolicyWatch.on(page);
  const editor = new EditorPage(page);
  await editor.load('?pages=2');
  await editor.open();
  const [before] = await editor.waitForPreviews();
  const beforePicture = await editor.picture(before.currentPath);
  await editor.openCrop();
  // Out onto the desk: the page's bottom and right sides grow, the straightened page gets wider and darker.
  await editor.dragCorner(2, 40, 20);
  await editor.applyCrop();
  const [after] = await editor.waitForPreviews();
  expect(after.cropPoints).not.toEqual(before.cropPoints);
  // Crop points are ten numbers: x and y for four corners, then the photo's width and height.
  // Dragging a corner may change the first eight but must leave these last two alone.
  expect(after.cropPoints?.slice(8)).toEqual([1200, 1600]);
  // A new rendering gets a new path, so differing paths show that the preview was made again.
  expect(after.currentPath).not.toBe(before.currentPath);
  const afterPicture = await editor.picture(after.currentPath);
  // The 0.03 margin keeps a rounding difference in the picture's size from passing as a wider
  // page.
  expect(afterPicture!.width / afterPicture!.height).toBeGreaterThan(beforePicture!.width / beforePicture!.height + 0.03);
  expect(afterPicture!.mean).toBeLessThan(beforePicture!.mean);
  await expect(editor.card(0).getByTestId('page-picture')).toHaveAttribute('data-path', after.currentPath);
  // The photo copy is decoded in a worker of the app's own origin.
  expect(await watch.violations()).toEqual([]);
});

test('"Full page" takes the whole photo and "Auto crop" puts back the corners the screen opened with', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=1');
  await editor.open();
  await editor.waitForPreviews();
  await editor.openCrop();
  const opening = await editor.cropCorners();
  // Moves a corner away first, so that "Auto crop" has to bring back the opening corners and not
  // merely the last ones set.
  await editor.dragCorner(0, 30, 40);
  await editor.cropButton('Full page').click();
  // The button changes its label: after "Full page" it offers "Auto crop", and after that "Full
  // page" again.
  await expect(editor.cropButton('Auto crop')).toBeVisible();
  await editor.cropButton('Auto crop').click();
  expect(await editor.cropCorners()).toEqual(opening);
  await editor.cropButton('Full page').click();
  await editor.applyCrop();
  await expect.poll(async () => (await editor.queue())[0].cropPoints).toEqual(WHOLE_PHOTO);
});

test('the crop screen turns the page: three turns and "apply" store 270 and turn the card', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=1');
  await editor.open();
  await editor.waitForPreviews();
  await editor.openCrop();
  // Each tap adds 90 degrees, so three give 270.
  for (let i = 0; i < 3; i++) await editor.cropButton('Rotate').click();
  await expect(editor.cropScreen.getByTestId('crop-canvas')).toHaveAttribute('data-rotation', '270');
  await editor.applyCrop();
  const [turned] = await editor.waitForPreviews();
  expect(turned.rotation).toBe(270);
  await expect(editor.card(0)).toHaveAttribute('data-rotation', '270');
  // The preview file itself stays upright: the card turns it.
  expect((await editor.picture(turned.currentPath))!.topLeftDark).toBe(true);
});

test('a filter and a level change the preview, and "apply to all" gives every page the same, counting', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=3');
  await editor.open();
  const [first] = await editor.waitForPreviews();
  await editor.openFilters();
  await editor.chooseFilter('BW');
  // Filter, level and status are matched in one object, so a page that already carries "bw" but is
  // still rendering does not pass.
  await expect.poll(async () => (await editor.queue())[0], RENDERING).toMatchObject({ filter: 'bw', level: 50, status: 'done' });
  const bw = (await editor.queue())[0].currentPath;
  expect(bw).not.toBe(first.currentPath);
  // The choice at index 4 is stored as level 90, in place of the 50 the filter started with.
  await editor.chooseLevel(4);
  await expect.poll(async () => (await editor.queue())[0], RENDERING).toMatchObject({ filter: 'bw', level: 90, status: 'done' });
  expect((await editor.queue())[0].currentPath).not.toBe(bw);
  await editor.tickApplyToAll();
  // The progress text can change faster than a test can poll it, so an observer inside the page
  // notes each different text. It must be in place before the filters are applied.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __progress: string[] }).__progress = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="apply-progress"]')?.textContent;
      if (text && !seen.includes(text)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await editor.applyFilters();
  await expect.poll(async () => (await editor.queue()).map((p) => `${p.filter}@${p.level}:${p.status}`), { timeout: 60_000 }).toEqual(['bw@90:done', 'bw@90:done', 'bw@90:done']);
  await expect(page.getByTestId('apply-progress')).toBeHidden();
  const progress = await page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);
  // The length is checked first because every() is true for an empty list. The total is 2 although
  // there are three pages, as the first already has bw at 90 and needs no new rendering.
  expect(progress.length).toBeGreaterThan(0);
  expect(progress.every((text) => /^Page [12] of 2$/.test(text))).toBe(true);
});

test('cancel on the filter screen puts back the filter and level the page had', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=1');
  await editor.open();
  const [first] = await editor.waitForPreviews();
  await editor.openFilters();
  await editor.chooseFilter('Grayscale');
  await expect.poll(async () => (await editor.queue())[0], RENDERING).toMatchObject({ filter: 'gray', status: 'done' });
  await editor.filterScreen.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(editor.filterScreen).toBeHidden();
  // Not only the filter and level but also the preview path must be the earlier one, so cancelling
  // goes back to the picture already made.
  expect(await editor.queue()).toMatchObject([{ filter: 'magic', level: 50, currentPath: first.currentPath }]);
});

test('dragging the first page onto the last in the reorder screen gives the queue the order 2, 3, 1', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=3');
  await editor.open();
  // The source stays with a page when it moves, so a list of sources describes the order.
  const before = (await editor.waitForPreviews()).map((p) => p.source);
  await editor.openReorder();
  await editor.dragTile(0, 2);
  // Sources a, b, c become b, c, a: the dragged page takes the last place and the other two move
  // up.
  await expect.poll(async () => (await editor.queue()).map((p) => p.source)).toEqual([before[1], before[2], before[0]]);
  await expect(editor.reorderScreen.getByTestId('reorder-tile').first()).toHaveAttribute('data-source', before[1]);
  await editor.closeReorder();
  await expect(editor.counter).toHaveText('1/3');
});

test('a page turned four times is upright again, card and queue', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=2');
  await editor.open();
  await editor.waitForPreviews();
  const seen: number[] = [];
  for (let i = 0; i < 4; i++) {
    await editor.tool('Rotate').click();
    const rotation = Number(await editor.card(0).getAttribute('data-rotation'));
    seen.push(rotation);
    // The queue is read straight after the card without polling, so both must already agree at
    // each turn.
    expect((await editor.queue())[0].rotation).toBe(rotation);
  }
  // The fourth turn wraps round to 0 and is not stored as 360.
  expect(seen).toEqual([90, 180, 270, 0]);
  expect((await editor.queue())[1].rotation).toBe(0);
});

test('a page is retaken in its place, and another deleted, from the badge of the page in view', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=3');
  await editor.open();
  const before = (await editor.waitForPreviews()).map((p) => p.source);
  // Here pages count from 0, while the page menu below counts from 1: showPage(1, 3) and
  // openPageMenu(2) mean the same page, which the call log names "replace 1".
  await editor.showPage(1, 3);
  await editor.openPageMenu(2);
  await editor.choosePageAction('Retake page');
  await expect(page.getByTestId('calls')).toHaveText('["replace 1"]');
  // The new source has to arrive before previews are awaited; otherwise the finished previews of
  // the old pages could satisfy that wait.
  await expect.poll(async () => (await editor.queue())[1].source).not.toBe(before[1]);
  const retaken = await editor.waitForPreviews();
  // The second entry is compared with itself here, so this line checks the neighbours and the
  // count. The line after it checks that the page was really replaced.
  expect(retaken.map((p) => p.source)).toEqual([before[0], retaken[1].source, before[2]]);
  expect(retaken[1].source).not.toBe(before[1]);
  await editor.showPage(2, 3);
  await editor.openPageMenu(3);
  await editor.choosePageAction('Delete page');
  // With the last page deleted the view rests on the add-page card, which has no page to turn,
  // hence no "Rotate" tool.
  await expect(editor.counter).toHaveText('Add page');
  expect((await editor.queue()).map((p) => p.source)).toEqual([before[0], retaken[1].source]);
  await expect(editor.tool('Rotate')).toHaveCount(0);
});

test('adding a page lands on the add-page card behind it; "save" closes with true', async ({ page }) => {
  const watch = await PolicyWatch.on(page);
  const editor = new EditorPage(page);
  await editor.load('?pages=1');
  await editor.open();
  await editor.waitForPreviews();
  await editor.tool('Add page').click();
  await expect(editor.counter).toHaveText('Add page');
  expect(await editor.queue()).toHaveLength(2);
  // Goes from the add-page card back to the second page, the one just added, and saves from there.
  await editor.showPage(1, 2);
  await editor.save();
  await expect(page.getByTestId('result')).toHaveText('true');
  expect(await watch.violations()).toEqual([]);
});

test('an empty capture shows the add-page card alone, no counter and no tools', async ({ page }) => {
  const editor = new EditorPage(page);
  await editor.load('?pages=0');
  await editor.open();
  // The counter is blank here, unlike the "Add page" it shows on the same card when the capture
  // has pages.
  await expect(editor.counter).toHaveText('');
  await expect(page.getByTestId('add-page-card')).toBeVisible();
  await expect(editor.tool('Filter')).toHaveCount(0);
});
