/** One evaluation process: photos for its seeds, our detector and the OpenCV reference on each, and their scores. */
import { detectDocument } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import { quadIou } from './Iou';
import { detectWithOpenCv, loadOpenCv, wholeFrame } from './OpenCvReference';
import { cachedPhoto } from './PhotoCache';

/**
 * Corners are in the photo's own pixels. With no answer from our detector, ourCorners holds the
 * whole frame and ourConfidence is 0, so only ourFound tells that case apart.
 */
export interface SeedResult {
  seed: number;
  kind: string;
  notes: string[];
  ours: number;
  ourFound: boolean;
  ourConfidence: number;
  reference: number;
  referenceFound: boolean;
  ourMs: number;
  referenceMs: number;
  truth: { x: number; y: number }[];
  ourCorners: { x: number; y: number }[];
  referenceCorners: { x: number; y: number }[];
}

const { cv } = await loadOpenCv();
const seeds = process.argv[2].split(',').map(Number);
for (const seed of seeds) {
  const photo = await cachedPhoto(seed);
  const { width, height } = photo.image;
  // The photo is loaded before the clock starts, so neither time includes reading or making it.
  let start = performance.now();
  const ours = detectDocument(photo.image);
  const ourMs = performance.now() - start;
  start = performance.now();
  const reference = detectWithOpenCv(cv, photo.image);
  const referenceMs = performance.now() - start;
  // No answer is scored as the whole frame, not as zero: a page covering 60% of the photo still
  // earns an IoU of 0.6.
  const ourCorners = ours?.corners ?? wholeFrame(width, height);
  const result: SeedResult = {
    seed,
    kind: photo.kind,
    notes: photo.notes,
    ours: quadIou(ourCorners, photo.corners),
    ourFound: ours !== null,
    ourConfidence: ours?.confidence ?? 0,
    reference: quadIou(reference.corners, photo.corners),
    referenceFound: reference.found,
    ourMs,
    referenceMs,
    truth: photo.corners,
    ourCorners,
    referenceCorners: reference.corners,
  };
  // Waiting for the send callback keeps the disconnect below from overtaking a result; a failed
  // send rejects and stops the process.
  await new Promise<void>((resolve, reject) => process.send!(result, (error: Error | null) => (error ? reject(error) : resolve())));
}
process.disconnect();
