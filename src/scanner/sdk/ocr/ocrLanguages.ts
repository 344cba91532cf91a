import type { OcrLanguage } from '../../../platform/ocr/ocrAssetLayout';

/** The app's languages written in the Latin script whose trained data ships with the app. */
const RECOGNITION_LANGUAGE_OF: Readonly<Record<string, OcrLanguage>> = {
  en: 'eng',
  de: 'deu',
  es: 'spa',
  fr: 'fra',
  it: 'ita',
  pt: 'por',
  vi: 'vie',
  id: 'ind',
};

/** What a page is read in: the device language's data where it ships, and English always. */
export function recognitionLanguagesFor(languageCode: string): OcrLanguage[] {
  const own = RECOGNITION_LANGUAGE_OF[languageCode.toLowerCase().split(/[-_]/)[0] ?? ''];
  return own === undefined || own === 'eng' ? ['eng'] : [own, 'eng'];
}
