// Document detection and straightening on 12-megapixel synthetic photos (one per background kind), against the
// classic OpenCV pipeline measured in the same run: our detection time as a ratio to OpenCV's, our perspective
// warp to a 2100 x 3000 page as a ratio to OpenCV's warpPerspective, and the peak memory of a detection.
// Runs of ours and of OpenCV alternate; each figure is a median after a warm-up.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { detectDocument } from '../src/scanner_vorna/engine/detect/DocumentDetector';
import { warpPerspective } from '../src/scanner_vorna/engine/PerspectiveWarp';
import type { Quad, RgbaImage } from '../src/scanner_vorna/engine/RgbaImage';
import { quadIou } from './detection/Iou';
import { type OpenCv, detectInMat, loadOpenCv, toMat, wholeFrame } from './detection/OpenCvReference';
import { cachedPhoto } from './detection/PhotoCache';
import { BACKGROUND_KINDS } from './detection/SyntheticPhoto';

/** 4000 x 3000 or 3000 x 4000. */
const LONG_SIDE = 4000;
/** Seeds of the benchmark photos, apart from the evaluation's. */
const FIRST_SEED = 9000;
const PAGE_WIDTH = 2100;
const PAGE_HEIGHT = 3000;
const RUNS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Alternating timed runs of two contenders after one warm-up each; medians in ms. */
function race(ours: () => unknown, theirs: () => unknown): { ours: number; theirs: number } {
  ours();
  theirs();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    let start = performance.now();
    ours();
    a.push(performance.now() - start);
    start = performance.now();
    theirs();
    b.push(performance.now() - start);
  }
  return { ours: median(a), theirs: median(b) };
}

function openCvWarp(cv: OpenCv, source: OpenCv, quad: Quad): OpenCv {
  const from = cv.matFromArray(4, 1, cv.CV_32FC2, quad.flatMap((p) => [p.x, p.y]));
  const to = cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, PAGE_WIDTH, 0, PAGE_WIDTH, PAGE_HEIGHT, 0, PAGE_HEIGHT]);
  const transform = cv.getPerspectiveTransform(from, to);
  const out = new cv.Mat();
  cv.warpPerspective(source, out, transform, new cv.Size(PAGE_WIDTH, PAGE_HEIGHT), cv.INTER_LINEAR, cv.BORDER_REPLICATE);
  from.delete();
  to.delete();
  transform.delete();
  return out;
}

/** The page as our code would hold it: pixels copied out of OpenCV's heap. */
function pageFromMat(mat: OpenCv): RgbaImage {
  return { width: mat.cols, height: mat.rows, data: new Uint8ClampedArray(mat.data) };
}

function ratio(ours: number, theirs: number): string {
  return (ours / theirs).toFixed(2);
}

/** Peak resident memory of this process in MB (the memory map's high-water mark on Linux). */
function peakResidentMb(): number {
  try {
    const line = readFileSync('/proc/self/status', 'utf8').split('\n').find((l) => l.startsWith('VmHWM:'));
    if (line) return Number(line.replace(/\D+/g, '')) / 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS / 1024;
}

/** Peak memory of a fresh process holding one decoded photo, and running one detection on it unless `idle`. */
function peakOfOneDetection(idle: boolean): number {
  const self = fileURLToPath(import.meta.url);
  const child = spawnSync(process.execPath, ['--import', 'tsx', self, idle ? '--idle' : '--detect'], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`measuring process failed: ${child.stderr}`);
  return Number(child.stdout.trim().split('\n').pop());
}

async function main(): Promise<void> {
  const { cv } = await loadOpenCv();
  console.log(`photos ${LONG_SIDE} px long (12 MP), one per background kind; page ${PAGE_WIDTH} x ${PAGE_HEIGHT}; medians of ${RUNS} alternating runs`);
  console.log(
    `${'kind'.padEnd(10)} ${'ours ms'.padStart(8)} ${'cv ms'.padStart(8)} ${'ratio'.padStart(6)} ${'cv core'.padStart(8)} ${'ratio'.padStart(6)}   ${'ours IoU'.padStart(8)} ${'cv IoU'.padStart(7)}`,
  );
  const totals = { ours: 0, cv: 0, oursAgainstCore: 0, core: 0 };
  let warpPhoto: { image: RgbaImage; quad: Quad } | null = null;
  for (let k = 0; k < BACKGROUND_KINDS.length; k++) {
    const kind = BACKGROUND_KINDS[k];
    const photo = await cachedPhoto(FIRST_SEED + k, { longSide: LONG_SIDE, kind });
    const image = photo.image;
    const withCopy = race(
      () => detectDocument(image),
      () => {
        const mat = toMat(cv, image);
        detectInMat(cv, mat);
        mat.delete();
      },
    );
    const mat = toMat(cv, image);
    const core = race(
      () => detectDocument(image),
      () => detectInMat(cv, mat),
    );
    const ours = detectDocument(image);
    const theirs = detectInMat(cv, mat);
    mat.delete();
    const ourQuad = ours?.corners ?? wholeFrame(image.width, image.height);
    totals.ours += withCopy.ours;
    totals.cv += withCopy.theirs;
    totals.oursAgainstCore += core.ours;
    totals.core += core.theirs;
    if (kind === 'mid') warpPhoto = { image, quad: ourQuad };
    console.log(
      `${kind.padEnd(10)} ${withCopy.ours.toFixed(1).padStart(8)} ${withCopy.theirs.toFixed(1).padStart(8)} ${ratio(withCopy.ours, withCopy.theirs).padStart(6)} ${core.theirs
        .toFixed(1)
        .padStart(8)} ${ratio(core.ours, core.theirs).padStart(6)}   ${quadIou(ourQuad, photo.corners).toFixed(3).padStart(8)} ${quadIou(theirs.corners, photo.corners).toFixed(3).padStart(7)}`,
    );
  }
  console.log(
    `detection, all kinds: ours ${totals.ours.toFixed(1)} ms, OpenCV ${totals.cv.toFixed(1)} ms: ratio ${ratio(totals.ours, totals.cv)} ` +
      `(OpenCV's time includes copying the photo into its heap; its pipeline alone: ${totals.core.toFixed(1)} ms against ours ${totals.oursAgainstCore.toFixed(1)} ms, ratio ${ratio(totals.oursAgainstCore, totals.core)})`,
  );

  const { image, quad } = warpPhoto!;
  const warpWithCopies = race(
    () => warpPerspective(image, quad, PAGE_WIDTH, PAGE_HEIGHT),
    () => {
      const source = toMat(cv, image);
      const out = openCvWarp(cv, source, quad);
      pageFromMat(out);
      source.delete();
      out.delete();
    },
  );
  const source = toMat(cv, image);
  const warpCore = race(
    () => warpPerspective(image, quad, PAGE_WIDTH, PAGE_HEIGHT),
    () => openCvWarp(cv, source, quad).delete(),
  );
  source.delete();
  console.log(
    `straightening to ${PAGE_WIDTH} x ${PAGE_HEIGHT}: ours ${warpWithCopies.ours.toFixed(1)} ms, OpenCV warpPerspective ${warpWithCopies.theirs.toFixed(1)} ms: ratio ${ratio(
      warpWithCopies.ours,
      warpWithCopies.theirs,
    )} (OpenCV's time includes copying the photo in and the page out; its warp alone: ${warpCore.theirs.toFixed(1)} ms, ratio ${ratio(warpCore.ours, warpCore.theirs)})`,
  );

  const idle = peakOfOneDetection(true);
  const busy = peakOfOneDetection(false);
  console.log(`peak memory of one detection in a fresh process: ${busy.toFixed(0)} MB (${(busy - idle).toFixed(0)} MB above the ${idle.toFixed(0)} MB of the process holding the decoded photo)`);
  console.log(`peak memory of this whole benchmark process (OpenCV included): ${peakResidentMb().toFixed(0)} MB`);
}

const mode = process.argv[2];
if (mode === '--detect' || mode === '--idle') {
  // The measuring child: holds one decoded 12 MP photo and, unless idle, detects its page once.
  const photo = await cachedPhoto(FIRST_SEED + 1, { longSide: LONG_SIDE, kind: 'mid' });
  if (mode === '--detect') detectDocument(photo.image);
  console.log(peakResidentMb());
} else {
  await main();
}
