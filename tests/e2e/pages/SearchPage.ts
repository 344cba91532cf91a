/*
 * Drives the search screen and follows it through its `data-state` attribute, which `open` expects
 * to be `history` and `search` expects to become `results`. Those waits come first because
 * `resultNames` and `historyTerms` read the page at once, without retrying, and give an empty list
 * when nothing matches. `open` starts from the home, and `cancel` returns once the screen is
 * hidden.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The search page of the home: its field, the earlier terms and the results. */
export class SearchPage {
  readonly screen: Locator;
  readonly field: Locator;
  readonly results: Locator;

  constructor(readonly page: Page) {
    this.screen = page.getByTestId('search-screen');
    this.field = page.getByTestId('search-field');
    this.results = page.getByTestId('search-results');
  }

  async open(): Promise<void> {
    await this.page.getByTestId('home-search').click();
    await expect(this.screen).toBeVisible();
    await expect(this.screen).toHaveAttribute('data-state', 'history');
  }

  /** Types the term and presses the keyboard's search key. */
  async search(term: string): Promise<void> {
    await this.field.fill(term);
    await this.field.press('Enter');
    await expect(this.screen).toHaveAttribute('data-state', 'results');
  }

  resultNames(): Promise<string[]> {
    return this.results.getByTestId('item-name').allTextContents();
  }

  result(name: string): Locator {
    return this.results.getByTestId('library-row').filter({ has: this.page.getByTestId('item-name').getByText(name, { exact: true }) });
  }

  historyTerms(): Promise<string[]> {
    return this.page.getByTestId('search-history-term').allTextContents();
  }

  /**
   * `hasText` matches part of the text and ignores case, so "tax" also finds "Tax 2024"; two
   * matching rows make the click fail in strict mode.
   */
  async removeTerm(term: string): Promise<void> {
    await this.page.getByTestId('search-history-term').filter({ hasText: term }).getByTestId('search-history-remove').click();
  }

  async cancel(): Promise<void> {
    await this.page.getByTestId('search-cancel').click();
    await expect(this.screen).toBeHidden();
  }
}
