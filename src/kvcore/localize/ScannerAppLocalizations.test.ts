/*
 * Covers loading and reading one language, the disk loader and the delegate that picks a language
 * by locale. The first suite writes small good and broken files into a temporary folder, so each
 * failure has its own language code. The other two read the app's real public folder and therefore
 * depend on the texts shipped there.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate } from './AppLocalizationsDelegate';
import { LanguageFileError } from './LanguageFileLoader';
import { NodeLanguageFileLoader } from './NodeLanguageFileLoader';
import { ScannerAppLocalizations } from './ScannerAppLocalizations';

const publicFolder = fileURLToPath(new URL('../../../public', import.meta.url));

describe('ScannerAppLocalizations over fixture files', () => {
  let root: string;
  let loader: NodeLanguageFileLoader;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'folimo-lang-'));
    const folder = join(root, 'packages/kvcore/res/lang');
    await mkdir(folder, { recursive: true });
    // One ordinary text, one number and one empty text: the number is dropped on load, while the
    // empty text is kept and must not fall back to its key.
    await writeFile(join(folder, 'de.json'), JSON.stringify({ save: 'Speichern', odd: 42, empty: '' }));
    // Cut off after the comma, so parsing itself fails; the Italian file below parses but is an
    // array, and Spanish has no file at all.
    await writeFile(join(folder, 'fr.json'), '{"save": "Enregistrer",');
    await writeFile(join(folder, 'it.json'), '["save"]');
    loader = new NodeLanguageFileLoader(root);
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reads texts by key; a missing key, or a member that is not a text, reads as the key', async () => {
    const de = new ScannerAppLocalizations('de', loader);
    await expect(de.load()).resolves.toBe(true);
    expect(de.translate('save')).toBe('Speichern');
    expect(de.translate('no_such_key')).toBe('no_such_key');
    expect(de.translate('odd')).toBe('odd');
    expect(de.translate('empty')).toBe('');
  });

  it.each([
    ['fr', 'is not valid JSON'],
    ['it', 'does not hold a JSON object'],
    ['es', 'could not be read'],
  ] as const)('fails the load of %s: %s', async (code, message) => {
    const localizations = new ScannerAppLocalizations(code, loader);
    // Both assertions share this one promise, so the file is loaded once and the same error is
    // checked for its class and its message.
    const failure = localizations.load();
    await expect(failure).rejects.toBeInstanceOf(LanguageFileError);
    await expect(failure).rejects.toThrow(message);
    expect(localizations.isLoaded).toBe(false);
  });

  it('treats reading before the load as a programming error, and is not found from a scope until loaded', async () => {
    const de = new ScannerAppLocalizations('de', loader);
    expect(() => de.translate('save')).toThrow(/before they are loaded/);
    // An unloaded language counts as none here, so callers going through a scope get null instead
    // of the error thrown above.
    expect(ScannerAppLocalizations.of({ localizations: de })).toBeNull();
    await de.load();
    expect(ScannerAppLocalizations.of({ localizations: de })).toBe(de);
    expect(ScannerAppLocalizations.of(null)).toBeNull();
  });
});

describe('NodeLanguageFileLoader', () => {
  it('reads only language files by their asset names', async () => {
    const loader = new NodeLanguageFileLoader(publicFolder);
    await expect(loader.readText('packages/kvcore/res/lang/en.json')).resolves.toContain('"apply"');
    // A path climbing out of the folder, an absolute path and an upper-case code: the name pattern
    // refuses each before the disk is touched.
    for (const name of ['packages/kvcore/res/lang/../../../../package.json', '/etc/passwd', 'packages/kvcore/res/lang/EN.json']) {
      await expect(loader.readText(name)).rejects.toBeInstanceOf(LanguageFileError);
    }
  });
});

describe('AppLocalizationsDelegate', () => {
  const delegate = new AppLocalizationsDelegate(new NodeLanguageFileLoader(publicFolder));

  it('supports a locale by its language code alone', () => {
    expect(delegate.isSupported('pt-BR')).toBe(true);
    expect(delegate.isSupported('zh-Hant-TW')).toBe(true);
    // "in" is the old code for Indonesian and is accepted, whereas "iw", the old code for Hebrew,
    // is not.
    expect(delegate.isSupported('in')).toBe(true);
    expect(delegate.isSupported('nl')).toBe(false);
    expect(delegate.isSupported('iw')).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('loads the language file of the locale', async () => {
    const ru = await delegate.load('ru-RU');
    // The region is gone: "ru-RU" ends up as the plain code that names the file.
    expect(ru.locale).toBe('ru');
    expect(ru.translate('save')).toBe('Сохранить');
    await expect(delegate.load('nl')).rejects.toThrow(/No language file/);
  });
});
