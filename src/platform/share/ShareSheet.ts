/** A file handed to the system's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** The system share sheet: hands files to another app. */
export interface ShareSheet {
  /** Returns once the sheet is open (or the files are handed over); it does not wait for the user. */
  shareFiles(files: readonly SharedFile[]): Promise<void>;
  /**
   * Hands a text (with a subject where the target takes one) to another app; where the browser has
   * no share sheet the text goes to the clipboard instead, and the answer says which happened.
   */
  shareText(text: string, subject?: string): Promise<TextShareOutcome>;
}

/** What became of a shared text: handed over, copied to the clipboard, or cancelled by the user. */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled';
