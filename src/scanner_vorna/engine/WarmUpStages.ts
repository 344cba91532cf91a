// The warm-up's stages, in a module of their own: the page's thread reads them to ask for each
// stage without loading the engine.

/** One warm-up stage: rounds on a drawn photo of this size. */
export interface WarmUpStage {
  width: number;
  height: number;
  rounds: number;
}

/**
 * The stages, cheapest first. A few rounds on a small photo: the engine gets its loops compiled
 * only after several calls. Then one on a photo of the camera's size (12 megapixels, as most phone
 * cameras give), which takes the paths and buffer sizes a real photo takes; without it the first
 * page still runs at half speed. A caller may stop after any stage.
 */
export const WARM_UP_STAGES: readonly WarmUpStage[] = [
  { width: 1200, height: 900, rounds: 2 },
  { width: 4000, height: 3000, rounds: 1 },
];
