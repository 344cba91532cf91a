/*
 * Opens a harness page in each browser locale and compares the page counts it shows with the
 * expected plural forms, then checks the language set on the document.
 */
import { expect, test } from '@playwright/test';

// Plural forms as each language says them, rendered by the browser's own plural rules.
const CASES: Array<{ locale: string; expected: Record<number, string> }> = [
  { locale: 'de-DE', expected: { 1: '1 Seite', 3: '3 Seiten', 21: '21 Seiten' } },
  { locale: 'ru-RU', expected: { 1: '1 страница', 3: '3 страницы', 5: '5 страниц', 21: '21 страница', 22: '22 страницы', 11: '11 страниц' } },
  { locale: 'ja-JP', expected: { 1: '1 ページ', 3: '3 ページ', 21: '21 ページ' } },
];

for (const { locale, expected } of CASES) {
  test.describe(locale, () => {
    test.use({ locale });
    test(`shows ${locale} page counts with their plural forms`, async ({ page }) => {
      await page.goto('/__harness/locale.html');
      // `Object.entries` turns the numeric keys into strings, which is the form the `data-count`
      // selector needs.
      for (const [count, text] of Object.entries(expected)) {
        await expect(page.locator(`li[data-count="${count}"]`)).toContainText(text);
      }
      // Only the language part is expected: "de-DE" gives "de".
      const lang = locale.split('-')[0];
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
    });
  });
}
