/**
 * The image library's entry points as the bridge calls them, in their argument order. In a page
 * processing worker this is our engine itself; on the page it is the client that runs each call in
 * a worker. Texts are plain strings and the corner buffer a `Float32Array`: there is no foreign memory
 * to convert into, so nothing needs freeing afterwards.
 */
export interface VornaLibrary {
  scanAndCrop(
    sourcePath: string,
    destinationPath: string,
    filterName: string,
    documentType: string,
    detectCorners: boolean,
    corners: Float32Array,
    level: number,
    maxWidth: number,
    maxHeight: number,
    rotation: number,
  ): Promise<number>;

  createFloatArray(count: number): Float32Array;

  /** Readies the library for pages soon to come (the page's client starts its worker); never fails. */
  warmUp?(): Promise<void>;

  addSignature(
    pagePath: string,
    destinationPath: string,
    signaturePath: string,
    x: number,
    y: number,
    pageWidth: number,
    pageHeight: number,
    signatureWidth: number,
    signatureHeight: number,
  ): Promise<number>;
}
