/** The result of one processing: the 10 corner numbers the engine used. */
export class CoreScanImageOutput {
  constructor(readonly cropPoints: number[]) {}
}

/** What the queue asks of the image engine: one page processing. */
export interface ICoreScanner {
  scanImage(
    cropPoints: number[] | null,
    filterName: string,
    sourcePath: string,
    savePath: string,
    level: number,
    rotation: number,
    maxHeight: number,
    maxWidth: number,
  ): Promise<CoreScanImageOutput>;
}
