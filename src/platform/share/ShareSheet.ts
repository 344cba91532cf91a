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
}
