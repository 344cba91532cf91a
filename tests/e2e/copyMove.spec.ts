/*
 * Copies and moves items through the library's folder picker, then opens the folders to see where
 * things ended up. Each test selects items on the home page, hands over to the picker with a
 * select-bar action, and returns home by pasting or cancelling. The seeded library is built once
 * for the group and passed to startAsGuest by every test.
 */
import { expect, test } from '@playwright/test';
import { HomePage } from './pages/HomePage';
import { CopyMovePage } from './pages/CopyMovePage';
import { SeededLibrary } from './fixtures/SeededLibrary';

/**
 * Double quotes because the text contains an apostrophe.
 */
const REFUSAL = "A folder can't be copied or moved into itself or into a folder inside it.";

test.describe('copying and moving in the library', () => {
  let library: SeededLibrary;

  // The tests count on each start showing the library as built here. The refusal test, for
  // instance, expects "one", "two" and "three" at the top level although the first test moves them
  // into Target.
  test.beforeAll(async () => {
    library = await SeededLibrary.build(async (lib) => {
      const taxes = await lib.folder('Taxes');
      const year = await lib.folder('2024', taxes);
      await lib.doc('return', 1, year);
      await lib.folder('Archive');
      await lib.folder('Target');
      for (const name of ['one', 'two', 'three']) await lib.doc(name, 1);
      await lib.doc('stays', 1);
    });
  });

  test('moves three documents into a folder', async ({ page }) => {
    const home = new HomePage(page);
    const picker = new CopyMovePage(page);
    await home.startAsGuest(library);
    // The long press starts the selection with "one"; the plain clicks after it add to the
    // selection instead of opening the items.
    await home.longPress('one');
    await home.item('two').click();
    await home.item('three').click();
    await home.selectBarAction('Move');
    await picker.waitForList();
    await expect(picker.title()).toContainText('Move');
    await expect(picker.screen.getByTestId('copy-move-card')).toContainText('Moving 3 items');
    // Only folders can receive items.
    expect((await picker.itemNames()).sort()).toEqual(['Archive', 'Target', 'Taxes']);
    await picker.enter('Target');
    await picker.paste();
    await expect(picker.screen).toHaveCount(0);
    await expect(home.selectBar()).toHaveAttribute('data-visible', 'false');
    // The list is polled because it may refresh after the picker has gone. The default sort puts
    // capitals before small letters, so "stays" comes after the three folders.
    await expect.poll(async () => (await home.itemNames()).sort()).toEqual(['Archive', 'Target', 'Taxes', 'stays']);
    await home.open('Target');
    await expect.poll(async () => (await home.itemNames()).sort()).toEqual(['one', 'three', 'two']);
  });

  test('copies a folder into another, keeping the original', async ({ page }) => {
    const home = new HomePage(page);
    const picker = new CopyMovePage(page);
    await home.startAsGuest(library);
    await home.longPress('Taxes');
    await home.selectBarAction('More');
    await home.menu().getByRole('button', { name: 'Copy to' }).click();
    await picker.waitForList();
    await expect(picker.screen.getByTestId('copy-move-card')).toContainText('Copying 1 item');
    await expect(picker.screen.getByTestId('copy-move-card')).toContainText('Taxes');
    await picker.enter('Archive');
    await picker.paste();
    await expect(picker.screen).toHaveCount(0);
    await expect(home.item('Taxes')).toBeVisible();
    await home.open('Archive');
    // The copy must hold the whole tree, so the test follows Archive, Taxes, 2024 down to the
    // document "return".
    await expect.poll(() => home.itemNames()).toEqual(['Taxes']);
    await home.open('Taxes');
    await expect.poll(() => home.itemNames()).toEqual(['2024']);
    await home.open('2024');
    await expect.poll(() => home.itemNames()).toEqual(['return']);
  });

  test('copying a folder into itself or into its own child is refused and changes nothing', async ({ page }) => {
    const home = new HomePage(page);
    const picker = new CopyMovePage(page);
    await home.startAsGuest(library);
    await home.longPress('Taxes');
    await home.selectBarAction('Copy');
    await picker.waitForList();
    await picker.enter('Taxes');
    await picker.paste();
    await expect(picker.toast()).toContainText(REFUSAL);
    // The picker stays, with the selection it was given.
    await expect(picker.screen.getByTestId('copy-move-card')).toContainText('Copying 1 item');
    // The picker is still inside Taxes after the first refusal, so this enters its child and tries
    // the deeper case.
    await picker.enter('2024');
    await picker.paste();
    await expect(picker.toast()).toContainText(REFUSAL);
    await expect(picker.screen).toBeVisible();
    await picker.cancel();
    // All seven top-level entries are back in view, and the steps below check that Taxes gained no
    // copy of itself at either level.
    await expect.poll(async () => (await home.itemNames()).sort()).toEqual(['Archive', 'Target', 'Taxes', 'one', 'stays', 'three', 'two']);
    await home.open('Taxes');
    await expect.poll(() => home.itemNames()).toEqual(['2024']);
    await home.open('2024');
    await expect.poll(() => home.itemNames()).toEqual(['return']);
  });

  test('moving a folder does not offer the folder itself; back goes up a level', async ({ page }) => {
    const home = new HomePage(page);
    const picker = new CopyMovePage(page);
    await home.startAsGuest(library);
    await home.longPress('Archive');
    await home.selectBarAction('Move');
    await picker.waitForList();
    // Archive is missing from its own move list, whereas the copy test above could enter the very
    // folder it was copying.
    expect((await picker.itemNames()).sort()).toEqual(['Target', 'Taxes']);
    await picker.enter('Taxes');
    // One level down, back returns to the top of the picker rather than closing it, so the title
    // reads "Move" again and cancel still has a screen to close.
    await picker.screen.getByTestId('title-bar-back').click();
    await expect(picker.title()).toContainText('Move');
    await picker.cancel();
  });
});
