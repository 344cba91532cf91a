import type { VornaFilter } from '../../scanner_vorna/VornaFilter';
import { isFailure } from '../../scanner_vorna/engine/VornaResult';
import { CoreScanImageOutput, type ICoreScanner } from './ICoreScanner';

export class PageProcessingError extends Error {
  override name = 'PageProcessingError';
  constructor(readonly resultCode: number, sourcePath: string) {
    super(`The page ${sourcePath} could not be processed (result ${resultCode})`);
  }
}

/** The queue's scanner: each processing goes to a new engine call in a worker of its own. */
export class LegacyScanner implements ICoreScanner {
  constructor(private readonly newFilter: () => VornaFilter) {}

  async scanImage(
    cropPoints: number[] | null,
    filterName: string,
    sourcePath: string,
    savePath: string,
    level: number,
    rotation: number,
    maxHeight: number,
    maxWidth: number,
  ): Promise<CoreScanImageOutput> {
    // Corners are detected on the first processing only; later ones reuse them.
    const output = await this.newFilter().scanImage(cropPoints, cropPoints === null, filterName, sourcePath, savePath, level, rotation, maxHeight, maxWidth);
    // A failed call wrote nothing: saying so here keeps a page from being taken as done without its file.
    if (isFailure(output.resultCode)) throw new PageProcessingError(output.resultCode, sourcePath);
    return new CoreScanImageOutput(output.corners);
  }
}
