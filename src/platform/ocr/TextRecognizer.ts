import type { OcrLanguage } from './ocrAssetLayout';

/** Where a recognition stands: fetching the recogniser's files (a share of their bytes), then reading. */
export type RecognitionProgress = { readonly stage: 'loading'; readonly fraction: number } | { readonly stage: 'recognizing'; readonly fraction: number };

/** The recogniser's own files could not be had (offline before a first use, or the server refused them). */
export class TextRecognizerUnavailableError extends Error {
  override name = 'TextRecognizerUnavailableError';
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
  }
}

/** On-device text recognition of one picture. */
export interface TextRecognizer {
  /**
   * The text of an encoded picture (JPEG, PNG) read in the given languages; "" when it holds none.
   * Rejects with `TextRecognizerUnavailableError` when the recogniser cannot be loaded, with the
   * signal's reason once aborted (its work is stopped then), and with another error when the
   * picture cannot be read.
   */
  recognize(image: Uint8Array, languages: readonly OcrLanguage[], onProgress: (progress: RecognitionProgress) => void, signal?: AbortSignal): Promise<string>;
}
