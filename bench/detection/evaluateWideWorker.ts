/** One process of the wide evaluation: photos for its seeds, our detector and the OpenCV reference on each. */
import { detectDocument } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import type { Point } from '../../src/scanner_vorna/engine/RgbaImage';
import { quadIou } from './Iou';
import { detectWithOpenCv, loadOpenCv, wholeFrame } from './OpenCvReference';
import { cachedWidePhoto } from './PhotoCache';
import type { HardCondition, WideBackground, WideDocument } from './WidePhoto';

export interface WideResult {
  seed: number;
  background: WideBackground;
  document: WideDocument | null;
  conditions: HardCondition[];
  notes: string[];
  /** IoU with the visible page, the whole frame scored for no answer; 0 on photos without a page. */
  ours: number;
  ourFound: boolean;
  ourConfidence: number;
  reference: number;
  referenceFound: boolean;
  ourMs: number;
  referenceMs: number;
  width: number;
  height: number;
  truth: Point[] | null;
  ourCorners: Point[];
  referenceCorners: Point[];
}

/** Tuning runs may leave the reference out: its answers do not change. */
const withReference = process.argv[3] !== '--ours-only';
const { cv } = withReference ? await loadOpenCv() : { cv: null };
for (const seed of process.argv[2].split(',').map(Number)) {
  const photo = await cachedWidePhoto(seed);
  const { width, height } = photo.image;
  let start = performance.now();
  const ours = detectDocument(photo.image);
  const ourMs = performance.now() - start;
  start = performance.now();
  const reference = withReference ? detectWithOpenCv(cv, photo.image) : { corners: wholeFrame(width, height), found: false };
  const referenceMs = performance.now() - start;
  const ourCorners = ours?.corners ?? wholeFrame(width, height);
  const result: WideResult = {
    seed,
    background: photo.background,
    document: photo.document,
    conditions: photo.conditions,
    notes: photo.notes,
    ours: photo.truth ? quadIou(ourCorners, photo.truth) : 0,
    ourFound: ours !== null,
    ourConfidence: ours?.confidence ?? 0,
    reference: photo.truth ? quadIou(reference.corners, photo.truth) : 0,
    referenceFound: reference.found,
    ourMs,
    referenceMs,
    width,
    height,
    truth: photo.truth,
    ourCorners,
    referenceCorners: reference.corners,
  };
  await new Promise<void>((resolve, reject) => process.send!(result, (error: Error | null) => (error ? reject(error) : resolve())));
}
process.disconnect();
