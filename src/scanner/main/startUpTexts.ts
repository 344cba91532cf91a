import type { StartUpTexts } from './StartUpScreens';

/** Keys of the screens shown when the app cannot start; their texts live in the language files. */
export const START_UP_TEXT_KEYS = {
  libraryInUse: { title: 'library_in_use_title', message: 'library_in_use_message', action: 'try_again' },
  startUpFailed: { title: 'start_up_failed_title', message: 'start_up_failed_message', action: 'try_again' },
} as const;

export type StartUpScreenTexts = Record<keyof typeof START_UP_TEXT_KEYS, StartUpTexts>;

/**
 * The texts of the start-up screens in the browser's language. These screens show before the app's
 * catalogue exists, so they read the language file themselves; a file that cannot be read leaves
 * the keys, which is still better than a blank screen.
 */
export async function loadStartUpTexts(languageFileUrl: (code: string) => string, languageCode: string): Promise<StartUpScreenTexts> {
  let texts: Record<string, string> = {};
  for (const code of [languageCode, 'en']) {
    try {
      const response = await fetch(languageFileUrl(code));
      if (response.ok) {
        texts = (await response.json()) as Record<string, string>;
        break;
      }
    } catch {
      // Offline and not cached: try English, then fall back to the keys.
      continue;
    }
  }
  const pick = (key: string) => (typeof texts[key] === 'string' ? texts[key] : key);
  const screen = (keys: { title: string; message: string; action: string }): StartUpTexts => ({
    title: pick(keys.title),
    message: pick(keys.message),
    action: pick(keys.action),
  });
  return { libraryInUse: screen(START_UP_TEXT_KEYS.libraryInUse), startUpFailed: screen(START_UP_TEXT_KEYS.startUpFailed) };
}
