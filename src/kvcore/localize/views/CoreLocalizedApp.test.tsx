// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoreString } from '../CoreString';
import { LanguageFileError, type LanguageFileLoader } from '../LanguageFileLoader';
import { NodeLanguageFileLoader } from '../NodeLanguageFileLoader';
import { CoreLocalizedApp } from './CoreLocalizedApp';
import { useLocaleScope } from './useLocaleScope';

/** Real work on a busy machine can take seconds. */
const WAIT = { timeout: 15_000 };

/**
 * Four levels up from this folder is the project root, so the tests read the real language files;
 * changing one of the asserted texts there breaks them.
 */
const publicLoader = new NodeLanguageFileLoader(join(import.meta.dirname, '../../../../public'));

function Texts() {
  const strings = CoreString.of(useLocaleScope());
  return (
    <p data-testid="texts">
      {strings.save}|{strings.plural_d_pages(3)}
    </p>
  );
}

/** Loads through the shipped files, failing for the languages listed. */
function loaderFailingFor(...codes: string[]): LanguageFileLoader {
  // Matching on the slash and the extension ties this to the asset path's ending, as in
  // ".../lang/ru.json". Languages not listed still load from disk.
  return {
    readText: (assetName) =>
      codes.some((code) => assetName.endsWith(`/${code}.json`))
        ? Promise.reject(new LanguageFileError(assetName, 'could not be fetched'))
        : publicLoader.readText(assetName),
  };
}

function renderApp(locales: string[], loader: LanguageFileLoader = publicLoader, onLoadFailed?: (error: unknown) => void) {
  // The app calls the closure on each language change, so a test can swap the locales on the
  // returned holder without rendering again.
  const current = { locales };
  render(<CoreLocalizedApp home={<Texts />} deviceLocales={() => current.locales} loader={loader} onLoadFailed={onLoadFailed} log={() => {}} />);
  return current;
}

// Unmounting leaves the attributes the app set on the shared root element, so they are removed
// here to keep one test's language out of the next.
afterEach(() => {
  cleanup();
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('dir');
});

describe('CoreLocalizedApp', () => {
  it('shows the first screen only once the texts of the device language are loaded', async () => {
    renderApp(['de-AT', 'en-US']);
    // Loading is asynchronous, so right after the first render there is no scope yet and the app
    // draws nothing.
    expect(screen.queryByTestId('texts')).toBeNull();
    expect(await screen.findByTestId('texts')).toHaveProperty('textContent', 'Speichern|3 Seiten');
    expect(document.documentElement.lang).toBe('de');
    expect(document.documentElement.dir).toBe('ltr');
    expect(document.title).toBe('Folimo');
  });

  it('lays Arabic out right to left', async () => {
    renderApp(['ar-SA']);
    expect((await screen.findByTestId('texts')).textContent).toBe('حفظ|3 صفحات');
    expect(document.documentElement.lang).toBe('ar');
    expect(document.documentElement.dir).toBe('rtl');
  });

  it('falls back to English for an unsupported first language, whatever comes after it', async () => {
    // German is supported but stands second; the resolver is given only "nl-NL", finds no match
    // and returns English.
    renderApp(['nl-NL', 'de-DE']);
    expect((await screen.findByTestId('texts')).textContent).toBe('Save|3 pages');
    expect(document.documentElement.lang).toBe('en');
  });

  it('loads the new language when the device language changes while the app runs', async () => {
    const current = renderApp(['en-GB']);
    expect((await screen.findByTestId('texts')).textContent).toBe('Save|3 pages');
    current.locales = ['ja-JP'];
    // The event makes the app read the locales again, and act lets the resulting state updates
    // settle.
    await act(async () => {
      window.dispatchEvent(new Event('languagechange'));
    });
    // The English texts stay on screen until the Japanese file is loaded, so the wait is for the
    // content to change, not for the element to appear.
    await vi.waitFor(() => expect(screen.getByTestId('texts').textContent).toBe('保存|3 ページ'), WAIT);
    expect(document.documentElement.lang).toBe('ja');
  });

  it('shows English when the language file cannot be read, and the keys when English cannot either', async () => {
    renderApp(['ru-RU'], loaderFailingFor('ru'));
    expect((await screen.findByTestId('texts')).textContent).toBe('Save|3 pages');
    // The first app must be gone before the second renders, or the query could find its texts
    // instead.
    cleanup();

    const onLoadFailed = vi.fn();
    renderApp(['ru-RU'], loaderFailingFor('ru', 'en'), onLoadFailed);
    // With both files failing, the app builds its texts from an empty catalogue, so each lookup
    // shows its key and the count 3 has no placeholder to fill.
    expect((await screen.findByTestId('texts')).textContent).toBe('save|d_pages');
    expect(onLoadFailed).toHaveBeenCalledWith(expect.any(LanguageFileError));
  });
});
