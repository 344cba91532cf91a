/** A sheet of paper in points (1/72 inch), with the same margin on all four sides. */
export interface PaperSize {
  widthPt: number;
  heightPt: number;
  marginPt: number;
}

/** A document to print: the PDF the app built and, for browsers that cannot show PDFs, its page images. */
export interface PrintJob {
  pdf: Uint8Array;
  /** The paper the PDF was built for; the page images are laid out on it, one per sheet. Absent: the dialog's own paper. */
  paper?: PaperSize;
  /** The JPEG bytes of each page, in order; read only when the PDF cannot be shown. */
  pageImages(): Promise<Uint8Array[]>;
}

/** The system's print dialog. */
export interface Printer {
  /** Resolves once the print dialog has been opened; a failure to open it rejects. */
  print(job: PrintJob): Promise<void>;
}
