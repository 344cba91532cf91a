/*
 * Checks the view model behind the text screen with a scripted recogniser, an in-memory clipboard
 * and a recording share sheet. The model helper wires these together and collects each published
 * state and event. The recogniser can be held in the middle of a reading, which lets tests copy,
 * share or close the screen before the text exists. The later tests cover the text-size mode,
 * which needs no reading at all.
 */
import { describe, expect, it } from 'vitest';
import { MemoryClipboard } from '../../../../platform/clipboard/MemoryClipboard';
import { FileNotFoundError } from '../../../../platform/files/FileSystem';
import { TextRecognizerUnavailableError, type RecognitionProgress, type TextRecognizer } from '../../../../platform/ocr/TextRecognizer';
import type { ShareSheet, TextShareOutcome, FileShareOutcome } from '../../../../platform/share/ShareSheet';
import { OCRViewModel, type OcrTextState, type OcrUiEvent } from './OCRViewModel';

// The recogniser runs tesseract.js in a browser worker; here a stand-in answers as it would.
class ScriptedRecognizer implements TextRecognizer {
  /**
   * Keeps the byte count rather than the image, enough to show that the file's bytes arrived.
   */
  readonly calls: { languages: readonly string[]; bytes: number }[] = [];
  /**
   * Set only while a held reading waits, so finish() called before that point does nothing.
   */
  private release: (() => void) | null = null;

  constructor(
    private readonly answer: () => Promise<string>,
    private readonly steps: RecognitionProgress[] = [],
    private readonly hold = false,
  ) {}

  async recognize(image: Uint8Array, languages: readonly string[], onProgress: (p: RecognitionProgress) => void, signal?: AbortSignal): Promise<string> {
    this.calls.push({ languages, bytes: image.length });
    for (const step of this.steps) onProgress(step);
    if (this.hold) {
      await new Promise<void>((resolve) => {
        this.release = resolve;
        // An abort resolves the wait instead of rejecting it, so the recogniser still returns its
        // answer. Dropping that late answer is then up to the view model, which is what the
        // closing test checks.
        signal?.addEventListener('abort', () => resolve());
      });
    }
    return this.answer();
  }

  finish(): void {
    this.release?.();
  }
}

class RecordingShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  /**
   * The outcome 'copied' is for a share that ended on the clipboard, after which the view model
   * must say that the text was copied.
   */
  constructor(private readonly outcome: TextShareOutcome = 'shared') {}
  needsFreshTap(): boolean {
    return false;
  }
  async shareFiles(): Promise<FileShareOutcome> {
    return 'shared';
  }
  async shareText(text: string): Promise<TextShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }
}

/**
 * A function is used as the loader itself, so a test can make loading fail; a recogniser object is
 * wrapped in a loader that succeeds.
 */
function model(recognizer: TextRecognizer | (() => Promise<TextRecognizer>), options: { image?: () => Promise<Uint8Array>; share?: RecordingShareSheet } = {}) {
  const clipboard = new MemoryClipboard();
  const shareSheet = options.share ?? new RecordingShareSheet();
  const log: string[] = [];
  const vm = new OCRViewModel({
    imagePath: '/app_support/user_images/u/d/p.jpg',
    readImage: options.image ?? (async () => new Uint8Array([0xff, 0xd8, 0xff])),
    loadRecognizer: typeof recognizer === 'function' ? recognizer : async () => recognizer,
    languages: ['deu', 'eng'],
    clipboard,
    shareSheet,
    log: (line) => log.push(line),
  });
  const states: OcrTextState[] = [];
  const events: OcrUiEvent[] = [];
  vm.text.stream.subscribe((s) => states.push(s));
  vm.uiEvents.stream.subscribe((e) => events.push(e));
  return { vm, clipboard, shareSheet, log, states, events };
}

/**
 * Waits one turn of the timer queue, enough for the promise steps before it and for pending stream
 * deliveries to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OCRViewModel', () => {
  it('reads the page in the given languages, showing the share loaded and read, and logs the text', async () => {
    const recognizer = new ScriptedRecognizer(async () => 'Invoice 4521\nTotal 318.40', [
      { stage: 'loading', fraction: 0.25 },
      { stage: 'loading', fraction: 1 },
      { stage: 'recognizing', fraction: 0.504 },
    ]);
    const { vm, states, log } = model(recognizer);
    await vm.doOCR();
    await settle();
    expect(recognizer.calls).toEqual([{ languages: ['deu', 'eng'], bytes: 3 }]);
    // Fractions arrive as whole percentages: 0.25 becomes 25 and 0.504 becomes 50. The value held
    // before the reading began is not in the list.
    expect(states).toEqual([
      { kind: 'loading', percent: 25 },
      { kind: 'loading', percent: 100 },
      { kind: 'recognizing', percent: 50 },
      { kind: 'done', text: 'Invoice 4521\nTotal 318.40' },
    ]);
    expect(log).toEqual(['OCR done: Invoice 4521\nTotal 318.40']);
  });

  // Failures to read the file or the image end like a blank page, as finished with empty text;
  // only the recogniser's own unavailable error gives the other state. In the first row the answer
  // 'never' would show up if a missing file did not stop the reading.
  it.each<{ name: string; image?: () => Promise<Uint8Array>; recognizer: () => Promise<string>; shown: OcrTextState }>([
    { name: 'a page whose file is gone', image: () => Promise.reject(new FileNotFoundError('app_support', 'x.jpg')), recognizer: async () => 'never', shown: { kind: 'done', text: '' } },
    { name: 'a picture the recogniser cannot read', recognizer: () => Promise.reject(new Error('Error attempting to read image')), shown: { kind: 'done', text: '' } },
    { name: 'a blank page', recognizer: async () => '', shown: { kind: 'done', text: '' } },
    { name: 'offline before the first use', recognizer: () => Promise.reject(new TextRecognizerUnavailableError('fetch failed')), shown: { kind: 'unavailable' } },
  ])('$name ends in $shown.kind', async ({ image, recognizer, shown }) => {
    const { vm } = model(new ScriptedRecognizer(recognizer), { image });
    await vm.doOCR();
    expect(vm.text.value).toEqual(shown);
  });

  it('says the recogniser is unavailable when its code cannot be fetched', async () => {
    // Here the loader fails, not the recogniser, so even an ordinary TypeError means unavailable,
    // whereas an ordinary error during recognition gives empty text.
    const { vm } = model(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    await vm.doOCR();
    expect(vm.text.value).toEqual({ kind: 'unavailable' });
  });

  it('copies "" and says so while reading; then copies the text; share hands it over, or says it was copied', async () => {
    const recognizer = new ScriptedRecognizer(async () => 'Total 318.40', [], true);
    const share = new RecordingShareSheet('copied');
    const { vm, clipboard, shareSheet, events } = model(recognizer, { share });
    const reading = vm.doOCR();
    // Lets the reading reach its hold first; a finish() sent earlier would be lost and the reading
    // would never end.
    await settle();
    await vm.copyToClipboard();
    await vm.share();
    recognizer.finish();
    await reading;
    await vm.copyToClipboard();
    await vm.share();
    await settle();
    expect(clipboard.texts).toEqual(['', 'Total 318.40']);
    // The share tapped during the reading handed over nothing, so only the one made after it
    // appears.
    expect(shareSheet.texts).toEqual(['Total 318.40']);
    // The three events come from the copy during the reading, the copy after it, and the second
    // share, whose outcome was 'copied'.
    expect(events).toEqual(['TextCopied', 'TextCopied', 'TextCopied']);
  });

  it('shares nothing when no text was found', async () => {
    const { vm, shareSheet } = model(new ScriptedRecognizer(async () => ''));
    await vm.doOCR();
    await vm.share();
    expect(shareSheet.texts).toEqual([]);
  });

  it('drops a reading that ends after the screen closed', async () => {
    const recognizer = new ScriptedRecognizer(async () => 'late', [], true);
    const { vm, states } = model(recognizer);
    const reading = vm.doOCR();
    await settle();
    vm.dispose();
    // Nothing calls finish() here, so the held recogniser is released by the abort signal when the
    // model is disposed of.
    await reading;
    expect(states.filter((s) => s.kind === 'done')).toEqual([]);
  });

  it.each([
    { name: 'cancel restores the size it had', slide: [100], end: 'cancel', size: 17 },
    { name: 'apply keeps the size dragged to', slide: [55, 100], end: 'apply', size: 40 },
    { name: 'a position between steps shows 17', slide: [62], end: 'apply', size: 17 },
  ] as const)('text size: $name', ({ slide, end, size }) => {
    const { vm } = model(new ScriptedRecognizer(async () => 'x'));
    vm.changeTextSize();
    expect(vm.isTextSizeMode.value).toBe(true);
    // Position 100 stands for size 40, and 62, which is no stop of the slider, falls back to 17.
    // Cancelling after 100 gives 17 because that was the size on entering the mode.
    for (const position of slide) vm.onSliderChanged(position);
    if (end === 'cancel') vm.cancelTextSize();
    else vm.applyTextSize();
    expect(vm.isTextSizeMode.value).toBe(false);
    expect(vm.textSize.value).toBe(size);
  });

  it('a second text-size mode starts the slider at the size last applied', () => {
    const { vm } = model(new ScriptedRecognizer(async () => 'x'));
    // The slider starts at 40, the position that belongs to the initial size 17.
    expect(vm.sliderPosition).toBe(40);
    vm.changeTextSize();
    vm.onSliderChanged(85);
    vm.applyTextSize();
    vm.changeTextSize();
    expect(vm.sliderPosition).toBe(85);
    vm.onSliderChanged(10);
    vm.cancelTextSize();
    // Cancelling returns to the size last applied, 32 from position 85, and not to the initial 17
    // or the size for position 10.
    expect(vm.textSize.value).toBe(32);
  });
});
