/** What the PDF worker is handed: the page images' bytes, not their paths, and the build options. */
export interface PdfWorkerRequest {
  images: ArrayBuffer[];
  /** "LETTER", "A4", "A3" or "A2"; anything else builds A4. */
  format: string;
  /** JPEG quality 1..100 for recompressing each image; 100 embeds the files' bytes as they are. */
  compressLevel: number;
}

export interface PdfWorkerResponse {
  pdf: ArrayBuffer;
  /** Byte count of each placed image, for the log. */
  placedSizes: number[];
}

export const PDF_WORKER_SCRIPT = 'pdf';
