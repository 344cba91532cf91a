/**
 * What the PDF worker is sent, one request after another to a worker kept for one build: the
 * options first, then every page image as its bytes (handed over, not copied), then the finish.
 */
export type PdfWorkerRequest =
  | {
      kind: 'begin';
      /** "LETTER", "A4", "A3" or "A2"; anything else builds A4. */
      format: string;
      /** JPEG quality 1..100 for recompressing each image; 100 embeds the files' bytes as they are. */
      compressLevel: number;
      /** The page images' byte count, so the output is laid out once. */
      imageBytes: number;
      pageCount: number;
    }
  | { kind: 'page'; image: ArrayBuffer }
  | { kind: 'finish' };

/** The answer to a page: the byte count of the image as placed, for the log. */
export interface PdfPageAnswer {
  placedSize: number;
}

/** The answer to the finish: the whole file, the first `length` bytes of `pdf`. */
export interface PdfFinishAnswer {
  pdf: ArrayBuffer;
  length: number;
}

export const PDF_WORKER_SCRIPT = 'pdf';
