/**
 * Whether a change to the detector kept its answers: records the corners and confidence it gives on a set of
 * photos, or compares them with a recording made before the change. A change meant only to make detection faster
 * must give the very same numbers.
 *
 *   npx tsx bench/detection/compareAnswers.ts --record NAME [--seeds SETS]
 *   npx tsx bench/detection/compareAnswers.ts --compare NAME [--seeds SETS]
 *
 * SETS is a comma-separated list of seed sets: "tuned" (the synthetic photos' tuning seeds), "wide" (the wide
 * photos' tuning seeds), "bench" (the benchmark's 12 MP photos) or FROM-TO of wide seeds; all three sets unless
 * given. Recordings are kept in bench/.out/answers/.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { detectDocument } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import type { RgbaImage } from '../../src/scanner_vorna/engine/RgbaImage';
import { quadIou } from './Iou';
import { wholeFrame } from './OpenCvReference';
import { cachedPhoto, cachedWidePhoto } from './PhotoCache';
import { BACKGROUND_KINDS } from './SyntheticPhoto';

interface Answer {
  photo: string;
  /** Eight numbers (x, y of each corner), or null for no answer. */
  corners: number[] | null;
  confidence: number;
  /** IoU with the truth, the whole frame scored for no answer; null where the photo holds no page. */
  iou: number | null;
}

interface Photo {
  name: string;
  image: RgbaImage;
  truth: { x: number; y: number }[] | null;
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function* photos(sets: string[]): AsyncGenerator<Photo> {
  for (const set of sets) {
    if (set === 'tuned') {
      for (let seed = 1000; seed <= 1599; seed++) {
        const photo = await cachedPhoto(seed);
        yield { name: `tuned ${seed}`, image: photo.image, truth: photo.corners };
      }
    } else if (set === 'bench') {
      for (let k = 0; k < BACKGROUND_KINDS.length; k++) {
        const photo = await cachedPhoto(9000 + k, { longSide: 4000, kind: BACKGROUND_KINDS[k] });
        yield { name: `bench ${9000 + k}`, image: photo.image, truth: photo.corners };
      }
    } else {
      const [from, to] = set === 'wide' ? [10000, 10839] : set.split('-').map(Number);
      if (!Number.isInteger(from) || !Number.isInteger(to)) throw new Error(`Unknown seed set ${set}`);
      for (let seed = from; seed <= to; seed++) {
        const photo = await cachedWidePhoto(seed);
        yield { name: `wide ${seed}`, image: photo.image, truth: photo.truth };
      }
    }
  }
}

function answer(photo: Photo): Answer {
  const found = detectDocument(photo.image);
  const corners = found ? found.corners.flatMap((p) => [p.x, p.y]) : null;
  const quad = found?.corners ?? wholeFrame(photo.image.width, photo.image.height);
  return { photo: photo.name, corners, confidence: found?.confidence ?? 0, iou: photo.truth ? quadIou(quad, photo.truth) : null };
}

/** Largest distance between matching corners, Infinity when only one of the two found a page. */
function cornerShift(a: number[] | null, b: number[] | null): number {
  if (!a || !b) return a === b ? 0 : Infinity;
  let most = 0;
  for (let k = 0; k < 8; k += 2) most = Math.max(most, Math.hypot(a[k] - b[k], a[k + 1] - b[k + 1]));
  return most;
}

const meanIou = (answers: Answer[]) => {
  const scored = answers.filter((a) => a.iou !== null);
  return scored.reduce((s, a) => s + a.iou!, 0) / Math.max(1, scored.length);
};

const record = argument('record');
const compare = argument('compare');
const name = record ?? compare;
if (!name) throw new Error('Give --record NAME or --compare NAME');
const sets = (argument('seeds') ?? 'tuned,wide,bench').split(',');
const folder = fileURLToPath(new URL('../.out/answers/', import.meta.url));
mkdirSync(folder, { recursive: true });
const file = `${folder}${name}-${sets.join('+')}.json`;

const answers: Answer[] = [];
for await (const photo of photos(sets)) answers.push(answer(photo));

if (record) {
  writeFileSync(file, JSON.stringify(answers));
  console.log(`${answers.length} answers recorded, mean IoU ${meanIou(answers).toFixed(4)}`);
} else {
  const before = JSON.parse(readFileSync(file, 'utf8')) as Answer[];
  if (before.length !== answers.length) throw new Error(`recorded ${before.length} photos, now ${answers.length}`);
  let identical = 0;
  let worst = 0;
  const changed: string[] = [];
  for (let k = 0; k < answers.length; k++) {
    const a = before[k];
    const b = answers[k];
    const shift = cornerShift(a.corners, b.corners);
    worst = Math.max(worst, shift);
    if (shift === 0 && a.confidence === b.confidence) identical++;
    else changed.push(`${b.photo}: corners moved ${shift.toFixed(4)} px, confidence ${a.confidence} -> ${b.confidence}`);
  }
  for (const line of changed.slice(0, 20)) console.log(line);
  console.log(
    `${identical} of ${answers.length} answers identical (corners and confidence); largest corner shift ${worst.toFixed(4)} px; ` +
      `mean IoU ${meanIou(before).toFixed(4)} before, ${meanIou(answers).toFixed(4)} now`,
  );
  if (identical !== answers.length) process.exitCode = 1;
}
