/*
 * Runs one text recognition for an image and publishes its state through observable streams,
 * alongside the text size and one-off UI events. doOCR moves the text state from loading through
 * the progress updates to an end state, which the copy and share actions then read. A single abort
 * signal joins the reading to dispose, so a late result never reaches a closed stream. The size
 * mode works separately: entering it remembers the current size, the slider changes the size live,
 * and cancelling restores what was remembered.
 */
import { errorMessage } from '../../../../foundation/errors/errorMessage';
import { EventStreamController } from '../../../../foundation/reactive/EventStreamController';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { ViewModel } from '../../../../foundation/reactive/ViewModel';
import type { Clipboard } from '../../../../platform/clipboard/Clipboard';
import type { OcrLanguage } from '../../../../platform/ocr/ocrAssetLayout';
import { TextRecognizerUnavailableError, type TextRecognizer } from '../../../../platform/ocr/TextRecognizer';
import type { ShareSheet } from '../../../../platform/share/ShareSheet';
import { consoleLogger, type Logger } from '../../../data/base/Logger';
import { DEFAULT_OCR_TEXT_SIZE, positionOf, textSizeAt } from '../../../sdk/ocr/OcrTextSize';

/** The recognised text, or where its reading stands. */
export type OcrTextState =
  | { readonly kind: 'loading'; readonly percent: number }
  | { readonly kind: 'recognizing'; readonly percent: number }
  /** Possibly empty: nothing could be read (or the picture not at all). */
  | { readonly kind: 'done'; readonly text: string }
  /** The recogniser itself could not be loaded. */
  | { readonly kind: 'unavailable' };

export type OcrUiEvent = 'TextCopied';

export interface OCRViewModelDeps {
  imagePath: string;
  readImage: (path: string) => Promise<Uint8Array>;
  loadRecognizer: () => Promise<TextRecognizer>;
  languages: readonly OcrLanguage[];
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  log?: Logger;
}

/**
 * Reads one page's text on opening and offers it for copying and sharing, in a size the user
 * picks. Nothing is stored; a reading still running when the screen closes is stopped and dropped.
 */
export class OCRViewModel extends ViewModel {
  readonly text = new StateStreamController<OcrTextState>({ kind: 'loading', percent: 0 });
  readonly isTextSizeMode = new StateStreamController(false);
  readonly textSize = new StateStreamController(DEFAULT_OCR_TEXT_SIZE);
  readonly uiEvents = new EventStreamController<OcrUiEvent>();
  private rememberedSize = DEFAULT_OCR_TEXT_SIZE;
  /**
   * Serves the view model's whole life: once dispose has aborted it, the signal stays aborted and
   * a later doOCR could publish nothing.
   */
  private readonly abort = new AbortController();
  private readonly log: Logger;

  constructor(private readonly deps: OCRViewModelDeps) {
    super();
    this.log = deps.log ?? consoleLogger;
  }

  /** The recognised text; "" until it is there. */
  get recognizedText(): string {
    const state = this.text.value;
    return state.kind === 'done' ? state.text : '';
  }

  async doOCR(): Promise<void> {
    const signal = this.abort.signal;
    let result: OcrTextState;
    try {
      // The picture and the recogniser load side by side, and the first to fail decides the error
      // that the catch below sorts.
      const [image, recognizer] = await Promise.all([this.deps.readImage(this.deps.imagePath), this.loadRecognizer()]);
      const text = await recognizer.recognize(image, this.deps.languages, (progress) => {
        if (signal.aborted) return;
        // The stage name becomes the state's kind directly. The fraction is held to 0..1 before
        // rounding, so 0.456 shows as 46 and 1.2 as 100.
        this.text.add({ kind: progress.stage, percent: Math.round(Math.max(0, Math.min(1, progress.fraction)) * 100) });
      }, signal);
      this.log(`OCR done: ${text}`);
      result = { kind: 'done', text };
    } catch (error) {
      // A reading stopped by dispose ends here, without a log entry or a state.
      if (signal.aborted) return;
      this.log(`OCR failed: ${errorMessage(error)}`);
      // Only a recogniser that failed to load counts as unavailable; an unreadable picture or a
      // failed recognition ends as done with empty text.
      result = error instanceof TextRecognizerUnavailableError ? { kind: 'unavailable' } : { kind: 'done', text: '' };
    }
    // The screen may have closed while the recogniser was finishing without an error, so the
    // signal is asked again.
    if (!signal.aborted) this.text.add(result);
  }

  async copyToClipboard(): Promise<void> {
    try {
      await this.deps.clipboard.writeText(this.recognizedText);
      // Sent only after the write has succeeded; a refused clipboard ends in the log.
      this.uiEvents.add('TextCopied');
    } catch (error) {
      this.log(`Copying the text failed: ${errorMessage(error)}`);
    }
  }

  async share(): Promise<void> {
    const text = this.recognizedText;
    if (text === '') return;
    try {
      // A share that ended in a copy sends the same event as copyToClipboard, so the user gets the
      // same answer.
      if ((await this.deps.shareSheet.shareText(text)) === 'copied') this.uiEvents.add('TextCopied');
    } catch (error) {
      this.log(`Sharing the text failed: ${errorMessage(error)}`);
    }
  }

  changeTextSize(): void {
    // Must be taken before the slider moves, as onSliderChanged overwrites the size at once.
    this.rememberedSize = this.textSize.value;
    this.isTextSizeMode.add(true);
  }

  /** The slider's position for the size in use. */
  get sliderPosition(): number {
    return positionOf(this.textSize.value);
  }

  onSliderChanged(position: number): void {
    this.textSize.add(textSizeAt(position));
  }

  cancelTextSize(): void {
    this.textSize.add(this.rememberedSize);
    this.isTextSizeMode.add(false);
  }

  applyTextSize(): void {
    // The size already holds the slider's last value, so applying only has to leave the mode.
    this.isTextSizeMode.add(false);
  }

  dispose(): void {
    // Aborting comes before closing: the callbacks in doOCR check the signal before they add to
    // the text stream.
    this.abort.abort();
    this.text.close();
    this.isTextSizeMode.close();
    this.textSize.close();
    this.uiEvents.close();
  }

  private async loadRecognizer(): Promise<TextRecognizer> {
    try {
      // The await keeps a rejected promise inside this try; returning the promise bare would pass
      // its error on without the wrapping that doOCR tests for.
      return await this.deps.loadRecognizer();
    } catch (error) {
      // The recogniser's code itself could not be fetched (offline before its first use).
      throw new TextRecognizerUnavailableError('The recogniser could not be loaded', error);
    }
  }
}
