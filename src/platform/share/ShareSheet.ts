/** A file handed to the system's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/**
 * What became of shared files: handed to another app, cancelled by the user in the sheet, or saved
 * as a download because the sheet could not take them (no share sheet, or the browser refused it).
 */
export type FileShareOutcome = 'shared' | 'cancelled' | 'downloaded';

/** The system share sheet: hands files or a text to another app. */
export interface ShareSheet {
  /**
   * True when the sheet could take these files but will only open from a fresh tap: the tap that
   * started a long export is too old by the time the files exist. The caller then asks the user to
   * tap again and calls `shareFiles` from that tap.
   */
  needsFreshTap(files: readonly SharedFile[]): boolean;
  /**
   * Opens the sheet with the files, or downloads them where the sheet cannot take them or refuses
   * them; resolves once the user is done with the sheet. Only a failure to do either rejects.
   */
  shareFiles(files: readonly SharedFile[]): Promise<FileShareOutcome>;
  /**
   * Hands a text (with a subject where the target takes one) to another app; where the browser has
   * no share sheet the text goes to the clipboard instead, and the answer says which happened.
   */
  shareText(text: string, subject?: string): Promise<TextShareOutcome>;
}

/** What became of a shared text: handed over, copied to the clipboard, or cancelled by the user. */
export type TextShareOutcome = 'shared' | 'copied' | 'cancelled';
