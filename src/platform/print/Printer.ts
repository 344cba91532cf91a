/** A document to print: the PDF the app built and, for browsers that cannot show PDFs, its page images. */
export interface PrintJob {
  pdf: Uint8Array;
  /** The JPEG bytes of each page, in order; read only when the PDF cannot be shown. */
  pageImages(): Promise<Uint8Array[]>;
}

/** The system's print dialog. */
export interface Printer {
  /** Resolves once the print dialog has been opened; a failure to open it rejects. */
  print(job: PrintJob): Promise<void>;
}
