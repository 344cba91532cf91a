import type { FileShareOutcome, SharedFile, ShareSheet, TextShareOutcome } from './ShareSheet';

/** A download's address is dropped this long after the click: the download has its own copy by then. */
const DOWNLOAD_URL_KEEP_MS = 60_000;

/** The browser's record of a recent tap; not in every browser. */
interface WithUserActivation {
  userActivation?: { readonly isActive: boolean };
}

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

/**
 * The Web Share sheet where the browser can share the files (phones); elsewhere, or when the
 * browser refuses the sheet, each file is offered as a download, which is what a desktop
 * browser's user expects. A sheet the user closes is no failure.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly target: Window = window) {}

  needsFreshTap(files: readonly SharedFile[]): boolean {
    // The sheet checks names and types only: empty stand-ins spare a copy of a large archive.
    const standIns = files.map((f) => new File([], f.name, { type: f.mimeType }));
    const activation = (this.target.navigator as WithUserActivation).userActivation;
    return this.canShareFiles(standIns) && activation !== undefined && !activation.isActive;
  }

  async shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome> {
    const asFiles = files.map((f) => new File([f.bytes as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }));
    if (this.canShareFiles(asFiles)) {
      try {
        await this.target.navigator.share({ files: asFiles });
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // Refused (the tap is too old, not allowed here, a type no target takes): the files still reach the user.
        console.warn('The share sheet refused the files; downloading them instead:', error);
      }
    }
    for (const file of asFiles) this.download(file);
    return 'downloaded';
  }

  async shareText(text: string, subject?: string): Promise<TextShareOutcome> {
    const navigator = this.target.navigator;
    const data: ShareData = subject === undefined ? { text } : { text, title: subject };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isCancel(error)) return 'cancelled';
        // Refused (no recent tap, not allowed): the clipboard still gets the text to the user.
      }
    }
    await this.copyToClipboard(text);
    return 'copied';
  }

  private canShareFiles(files: File[]): boolean {
    const navigator = this.target.navigator;
    return typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files });
  }

  private async copyToClipboard(text: string): Promise<void> {
    const clipboard = this.target.navigator.clipboard as Clipboard | undefined;
    if (clipboard !== undefined) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        console.warn('The clipboard refused the text; trying the copy command:', error);
      }
    }
    // Outside a secure context (an address on the local network) there is no clipboard API; the
    // copy command still works from a tap.
    const page = this.target.document;
    const field = page.createElement('textarea');
    field.value = text;
    field.readOnly = true;
    Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
    page.body.append(field);
    field.select();
    const copied = page.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('The text could not be copied to the clipboard');
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.target.document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    this.target.document.body.append(link);
    link.click();
    link.remove();
    this.target.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_KEEP_MS);
  }
}
