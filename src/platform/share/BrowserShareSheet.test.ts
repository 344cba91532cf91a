// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserShareSheet } from './BrowserShareSheet';
import type { SharedFile } from './ShareSheet';

/**
 * This machine's Chromium has no Web Share, so the sheet is a stand-in here that keeps the
 * browser's rules: files only where `canShare` says so, and an answer the test chooses.
 */
interface SheetBehaviour {
  /**
   * Left out, the navigator gets neither `share` nor `canShare`; an error name makes `share`
   * reject with it.
   */
  share?: 'resolve' | 'AbortError' | 'NotAllowedError';
  canShareFiles?: boolean;
  /**
   * Left out, the tap counts as recent; 'absent' removes the whole `userActivation` record, as in
   * a browser that lacks it.
   */
  activation?: boolean | 'absent';
  clipboard?: 'works' | 'refuses' | 'absent';
}

const zip: SharedFile = { name: 'folimo_1.zip', mimeType: 'application/zip', bytes: new Uint8Array([80, 75, 5, 6]) };
const pdf: SharedFile = { name: 'Invoice.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) };

describe('BrowserShareSheet', () => {
  let downloads: string[];
  let sheets: ShareData[];
  let copied: string[];
  // The copy command reads this when it is called, so a test can still turn it off after the
  // set-up has run.
  let copyCommandWorks: boolean;

  beforeEach(() => {
    downloads = [];
    sheets = [];
    copied = [];
    // The click is replaced so that nothing navigates, and the file name it would have saved is
    // recorded. It has to be a `function`, not an arrow, because `this` is the clicked link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    copyCommandWorks = true;
    // The old copy command, which this DOM emulation lacks: it copies the selected field.
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        // The field is looked up at the moment of the copy, so the command succeeds only while the
        // sheet's textarea is attached to the document.
        const field = document.querySelector('textarea');
        if (!copyCommandWorks || command !== 'copy' || field === null) return false;
        // The prefixes "command:" and "clipboard:" let a test tell which of the two ways carried
        // the text.
        copied.push(`command:${field.value}`);
        return true;
      },
    });
  });
  // This brings back the real `click`. The `execCommand` property stays defined, and being
  // configurable it can be defined again before the next test.
  afterEach(() => vi.restoreAllMocks());

  function sheetWith(behaviour: SheetBehaviour): BrowserShareSheet {
    const navigator: Record<string, unknown> = {};
    if (behaviour.share !== undefined) {
      navigator.share = async (data: ShareData) => {
        // The error's name decides the path: 'AbortError' becomes a cancel, while
        // 'NotAllowedError' falls through to the download or the clipboard. Throwing before the
        // push keeps refused data out of `sheets`.
        if (behaviour.share !== 'resolve') throw new DOMException('no', behaviour.share);
        sheets.push(data);
      };
      // Data without files always passes, so `canShareFiles: false` affects files but not texts.
      navigator.canShare = (data: ShareData) => data.files === undefined || (behaviour.canShareFiles ?? true);
    }
    if (behaviour.activation !== 'absent') navigator.userActivation = { isActive: behaviour.activation ?? true };
    if (behaviour.clipboard !== 'absent') {
      navigator.clipboard = {
        writeText: async (text: string) => {
          if (behaviour.clipboard === 'refuses') throw new DOMException('not focused', 'NotAllowedError');
          copied.push(`clipboard:${text}`);
        },
      };
    }
    // The timer never runs its callback, so dropping the download's address after a minute plays
    // no part here and no timer outlives a test. The document is the real emulated one, where the
    // links and the textarea are attached.
    const target = { navigator, document, setTimeout: () => 0 } as unknown as Window;
    return new BrowserShareSheet(target);
  }

  it.each([
    { what: 'shares through the sheet', behaviour: { share: 'resolve' }, outcome: 'shared', shared: 2, downloaded: [] },
    { what: 'takes a closed sheet as a cancel, not a failure', behaviour: { share: 'AbortError' }, outcome: 'cancelled', shared: 0, downloaded: [] },
    { what: 'downloads what the browser refuses to share', behaviour: { share: 'NotAllowedError' }, outcome: 'downloaded', shared: 0, downloaded: ['folimo_1.zip', 'Invoice.pdf'] },
    { what: 'downloads files no target takes', behaviour: { share: 'resolve', canShareFiles: false }, outcome: 'downloaded', shared: 0, downloaded: ['folimo_1.zip', 'Invoice.pdf'] },
    { what: 'downloads where there is no share sheet', behaviour: {}, outcome: 'downloaded', shared: 0, downloaded: ['folimo_1.zip', 'Invoice.pdf'] },
  ] satisfies { what: string; behaviour: SheetBehaviour; outcome: string; shared: number; downloaded: string[] }[])('$what', async ({ behaviour, outcome, shared, downloaded }) => {
    expect(await sheetWith(behaviour).shareFiles([zip, pdf])).toBe(outcome);
    // Files are counted, not sheets: one opened sheet with both files gives 2.
    expect(sheets.flatMap((data) => data.files ?? []).length).toBe(shared);
    expect(downloads).toEqual(downloaded);
  });

  // A tap is needed only when all three hold: the files can be shared, the browser keeps a record
  // of taps, and that record is not active. Each row with `false` breaks at least one of them.
  it.each([
    { behaviour: { share: 'resolve', activation: false }, needsTap: true },
    { behaviour: { share: 'resolve', activation: true }, needsTap: false },
    // Without the record of taps the sheet is tried; a refusal then downloads.
    { behaviour: { share: 'resolve', activation: 'absent' }, needsTap: false },
    { behaviour: { share: 'resolve', activation: false, canShareFiles: false }, needsTap: false },
    { behaviour: { activation: false }, needsTap: false },
  ] satisfies { behaviour: SheetBehaviour; needsTap: boolean }[])('needs a fresh tap with $behaviour: $needsTap', ({ behaviour, needsTap }) => {
    expect(sheetWith(behaviour).needsFreshTap([zip])).toBe(needsTap);
    // Asking must have no effect of its own: no sheet opens and nothing is downloaded.
    expect(sheets).toEqual([]);
    expect(downloads).toEqual([]);
  });

  it.each([
    { behaviour: { share: 'resolve' }, outcome: 'shared', sheet: [{ text: 'Try Folimo', title: 'Folimo' }], copied: [] },
    { behaviour: { share: 'AbortError' }, outcome: 'cancelled', sheet: [], copied: [] },
    { behaviour: { share: 'NotAllowedError' }, outcome: 'copied', sheet: [], copied: ['clipboard:Try Folimo'] },
    { behaviour: {}, outcome: 'copied', sheet: [], copied: ['clipboard:Try Folimo'] },
    // Outside a secure context there is neither a sheet nor the clipboard API.
    { behaviour: { clipboard: 'absent' }, outcome: 'copied', sheet: [], copied: ['command:Try Folimo'] },
    { behaviour: { clipboard: 'refuses' }, outcome: 'copied', sheet: [], copied: ['command:Try Folimo'] },
  ] satisfies { behaviour: SheetBehaviour; outcome: string; sheet: ShareData[]; copied: string[] }[])('shares a text with $behaviour: $outcome', async ({ behaviour, outcome, sheet, copied: expected }) => {
    expect(await sheetWith(behaviour).shareText('Try Folimo', 'Folimo')).toBe(outcome);
    expect(sheets).toEqual(sheet);
    expect(copied).toEqual(expected);
    // The helper field must be gone after each outcome, including those that never needed it.
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('says so when the text cannot be copied at all', async () => {
    copyCommandWorks = false;
    // With no sheet and no clipboard API the copy command is the last way left, so its `false` has
    // to surface as a rejection. The field is removed before the error is thrown, which the next
    // check confirms.
    await expect(sheetWith({ clipboard: 'absent' }).shareText('Try Folimo')).rejects.toThrow(/could not be copied/);
    expect(document.querySelector('textarea')).toBeNull();
  });
});
