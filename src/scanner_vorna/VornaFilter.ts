import type { VornaWorkerClient } from './VornaWorkerClient';
import { DocType, type ScanImageInput, type ScanImageOutput } from './vornaProtocol';

/** One page processing, run in a worker of its own; a new one is made for every call. */
export class VornaFilter {
  constructor(private readonly client: VornaWorkerClient) {}

  /**
   * Processes the page at `sourcePath` into a JPEG at `savePath` and answers the corner numbers
   * used. Rejects when the worker fails, crashes or does not answer in time.
   */
  async scanImage(
    cornerList: number[] | null,
    detectCorners: boolean,
    filterName: string,
    sourcePath: string,
    savePath: string,
    level: number,
    rotation: number,
    maxHeight: number,
    maxWidth: number,
  ): Promise<ScanImageOutput> {
    console.log(`scan image filter = ${filterName}, level = ${level}, rotation = ${rotation}, width = ${maxWidth}, height = ${maxHeight}`);
    const input: ScanImageInput = {
      sourcePath,
      savePath,
      filterName,
      docType: DocType.free,
      level,
      maxWidth,
      maxHeight,
      cornerList,
      detectCorners,
      rotation,
      source: null,
    };
    return this.client.runScan(input);
  }
}
