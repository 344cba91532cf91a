import { expect, type Locator, type Page } from '@playwright/test';
import { SplashPage, type StartSituation } from './SplashPage';
import { SeededLibrary } from '../fixtures/SeededLibrary';

/** The library home, reached from the splash as a person reaches it. */
export class HomePage {
  readonly screen: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.screen = page.locator('[data-screen="HomeScreen"], [data-screen="TabHomeScreen"]');
    this.list = page.getByTestId('library-list');
  }

  /** A guest: the onboarding and the scan guide are seeded as done (their screens are not built), then "continue as a guest" on the sign-in screen. */
  async startAsGuest(library?: SeededLibrary, situation: StartSituation = {}): Promise<void> {
    if (library !== undefined) await library.writeInto(this.page);
    await new SplashPage(this.page).start({ onBoardingDone: true, scanGuideDone: true, localUserId: library === undefined ? undefined : SeededLibrary.userId, ...situation });
    await this.page.getByTestId('continue-as-guest').click();
    await this.waitForList();
  }

  /** Signed in to the test's Folimo Cloud (to the account given, else a new one), with the scan guide seeded as done. */
  async startSignedIn(library?: SeededLibrary, account?: { email: string; password: string }): Promise<void> {
    if (library !== undefined) await library.writeInto(this.page);
    await new SplashPage(this.page).start({ onBoardingDone: true, scanGuideDone: true, signedIn: true, localUserId: library === undefined ? undefined : SeededLibrary.userId, account });
    await this.waitForList();
  }

  async waitForList(): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    await expect(this.page.getByTestId('library-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(this.page.getByTestId('library-list').or(this.page.getByTestId('library-empty'))).toBeVisible();
  }

  item(name: string): Locator {
    return this.page.locator('[data-testid="library-row"], [data-testid="library-tile"]').filter({ has: this.page.getByTestId('item-name').getByText(name, { exact: true }) });
  }

  itemNames(): Promise<string[]> {
    return this.list.getByTestId('item-name').allTextContents();
  }

  async createFolder(name: string): Promise<void> {
    await this.page.getByTestId('home-create-folder').click();
    const field = this.page.getByRole('textbox');
    await expect(field).not.toHaveValue('');
    await field.fill(name);
    await this.page.getByRole('dialog').getByRole('button', { name: /create/i }).click();
    await expect(this.item(name)).toBeVisible();
  }

  async open(name: string): Promise<void> {
    await this.item(name).click();
  }

  /** Holds a finger on the item until selection mode starts with it selected. */
  async longPress(name: string): Promise<void> {
    const item = this.item(name);
    const box = await item.boundingBox();
    if (box === null) throw new Error(`${name} is not on screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await expect(item).toHaveAttribute('aria-pressed', 'true');
    await this.page.mouse.up();
  }

  /** Selects the item by a long press and prints it from the selection's "more" sheet. */
  async print(name: string): Promise<void> {
    await this.longPress(name);
    await this.selectBarAction('More');
    await this.menu().getByRole('button', { name: 'Print' }).click();
  }

  /** Drags the list (or the empty library's text) down from its top and lets go. */
  async pullDown(): Promise<void> {
    const box = await this.list.or(this.page.getByTestId('library-empty')).boundingBox();
    if (box === null) throw new Error('The list is not on screen');
    const x = box.x + box.width / 2;
    await this.page.mouse.move(x, box.y + 20);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(x, box.y + 20 + step * 20);
    await this.page.mouse.up();
  }

  /**
   * Pulls to sync and, when the list has rows, waits for the sync to end: from the request to the
   * sync's end the rows show a spinner in place of their status. What it brought is for the caller
   * to wait on.
   */
  async pullToSync(): Promise<void> {
    const hadRows = await this.list.isVisible();
    await this.pullDown();
    if (hadRows) {
      await expect(this.list.getByTestId('circular-loading').first()).toBeVisible({ timeout: 15_000 });
      await expect(this.list.getByTestId('circular-loading')).toHaveCount(0, { timeout: 120_000 });
    }
    await expect(this.page.getByTestId('pull-to-sync-indicator')).toBeHidden({ timeout: 90_000 });
  }

  /** Moves an item of the list on screen to the recycle bin. */
  async removeToBin(name: string): Promise<void> {
    await this.longPress(name);
    await this.selectBarAction('Remove');
    await this.dialog().getByRole('button', { name: 'Remove' }).click();
    await expect(this.item(name)).toHaveCount(0);
  }

  /** Restores an item of the recycle bin on screen. */
  async restoreFromBin(name: string): Promise<void> {
    await this.longPress(name);
    await this.selectBarAction('Restore');
    await expect(this.item(name)).toHaveCount(0);
  }

  async reload(): Promise<void> {
    await this.page.reload();
    const guest = this.page.getByTestId('continue-as-guest');
    await expect(guest.or(this.screen)).toBeVisible({ timeout: 15_000 });
    if (await guest.isVisible()) await guest.click();
    await this.waitForList();
  }

  menu(): Locator {
    return this.page.locator('[data-route-kind="sheet"], [data-route-kind="dialog"]').last();
  }

  title(): Locator {
    return this.page.getByTestId('title-bar').first();
  }

  async back(): Promise<void> {
    await this.page.goBack();
  }

  async openMoreMenu(): Promise<void> {
    await this.page.getByTestId('home-more').click();
  }

  /** The phone's category picker, or the tablet's node of the category in the browse tree. */
  async chooseCategory(label: string): Promise<void> {
    const tree = this.browseTree();
    if (await tree.isVisible()) {
      await tree.locator('[data-key^="ViewCategory."] > div:first-child > [data-testid="browse-node-label"]').getByText(label, { exact: true }).click();
    } else {
      await this.page.getByTestId('home-category').click();
      await this.page.getByRole('dialog').getByText(label, { exact: true }).click();
    }
    await this.waitForList();
  }

  /** The tablet's browse tree; absent on a phone. */
  browseTree(): Locator {
    return this.page.getByTestId('browse-tree');
  }

  /**
   * The drawn tree in a short form: each node's label, "+" when expanded, "*" when highlighted, then
   * the children of an expanded node in brackets; the roots joined by " | ".
   */
  treeText(): Promise<string> {
    return this.browseTree().evaluate((tree) => {
      const describe = (node: Element): string => {
        const label = node.querySelector(':scope > div:first-child > [data-testid="browse-node-label"]')?.textContent ?? '';
        const mark = `${node.getAttribute('aria-expanded') === 'true' ? '+' : ''}${node.getAttribute('data-highlighted') === 'true' ? '*' : ''}`;
        const shown = node.getAttribute('aria-expanded') === 'true';
        const children = shown ? [...node.querySelectorAll(':scope > div > ul > li')].map(describe) : [];
        return `${label}${mark}${children.length > 0 ? ` [${children.join(', ')}]` : ''}`;
      };
      return [...tree.querySelectorAll(':scope > li')].map(describe).join(' | ');
    });
  }

  /** The tree's node of a folder or category by its label. */
  treeNode(label: string): Locator {
    return this.browseTree()
      .getByTestId('browse-node')
      .filter({ has: this.page.locator(':scope > div:first-child > [data-testid="browse-node-label"]').getByText(label, { exact: true }) });
  }

  selectBar(): Locator {
    return this.page.getByTestId('home-select-bar');
  }

  async selectBarAction(label: string): Promise<void> {
    await this.selectBar().getByRole('button', { name: label, exact: true }).click();
  }

  dialog(): Locator {
    return this.page.getByRole('dialog');
  }
}
