import { TesseractTextRecognizer } from '../../platform/ocr/TesseractTextRecognizer';
import type { TextRecognizer } from '../../platform/ocr/TextRecognizer';

/** The recogniser of the app in the browser, its files served at the app's own root. */
export function browserTextRecognizer(document: Document): TextRecognizer {
  return new TesseractTextRecognizer({ appRoot: new URL('/', document.baseURI).href });
}
