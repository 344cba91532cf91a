import type { SharedFile, ShareSheet, TextShareOutcome } from './ShareSheet';

/**
 * The Web Share sheet where the browser can share files (phones); elsewhere each file is offered as
 * a download, which is what a desktop browser's user expects.
 */
export class BrowserShareSheet implements ShareSheet {
  constructor(private readonly target: Window = window) {}

  async shareFiles(files: readonly SharedFile[]): Promise<void> {
    const asFiles = files.map((f) => new File([f.bytes.slice().buffer as ArrayBuffer], f.name, { type: f.mimeType }));
    const navigator = this.target.navigator;
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: asFiles })) {
      // The sheet's own outcome (shared, cancelled) is the user's business, not a failure of ours.
      void navigator.share({ files: asFiles }).catch(() => undefined);
      return;
    }
    for (const file of asFiles) this.download(file);
  }

  async shareText(text: string, subject?: string): Promise<TextShareOutcome> {
    const navigator = this.target.navigator;
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(subject === undefined ? { text } : { text, title: subject });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        // Refused (no recent tap, not allowed): the clipboard still gets the text to the user.
      }
    }
    await navigator.clipboard.writeText(text);
    return 'copied';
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
    // The download has its own copy once it starts.
    this.target.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
