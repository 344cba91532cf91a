/**
 * Tuning aid: fits the weights of the detector's candidate scoring (a logistic model over QuadFeatures) on the
 * tuning seeds only, and prints them with how often the top candidate is right before and after.
 *
 *   npx tsx bench/detection/fitWeights.ts [FROM-TO] [--wide]
 *
 * With --wide the photos are the wide set's (WidePhoto.ts) and a candidate is judged by its part inside the frame.
 * A candidate is right when its IoU is at least 0.9, or, where no candidate of a photo reaches that (a page cut by
 * the frame, whose visible part has more than four corners), within 0.02 of the photo's best.
 */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { FEATURE_NAMES, FEATURE_WEIGHTS, quadFeatures } from '../../src/scanner_vorna/engine/detect/QuadScorer';
import { findCandidates } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import { visibleQuad } from '../../src/scanner_vorna/engine/detect/QuadGeometry';
import type { Point } from '../../src/scanner_vorna/engine/RgbaImage';
import { quadIou } from './Iou';
import { cachedPhoto, cachedWidePhoto } from './PhotoCache';

/** The seeds whose scores are reported (see evaluate.ts and evaluateWide.ts): never tuned on. */
const REPORT_SEEDS = [5000, 5299];
const WIDE_REPORT_SEEDS = [20000, 20524];
const wide = process.argv.includes('--wide');
const range = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : wide ? '10000-10839' : '1000-1599';
const [from, to] = range.split('-').map(Number);
for (const [low, high] of [REPORT_SEEDS, WIDE_REPORT_SEEDS]) if (to >= low && from <= high) throw new Error('The report seeds are never used for tuning.');

interface Row {
  seed: number;
  x: number[];
  iou: number;
  right?: boolean;
}

/** Candidates and their features for some seeds; run in child processes, one per share of the seeds. */
async function candidateRows(seeds: number[]): Promise<Row[][]> {
  const images: Row[][] = [];
  for (const seed of seeds) {
    const photo = wide ? await cachedWidePhoto(seed) : await cachedPhoto(seed);
    const corners: Point[] | null = 'truth' in photo ? photo.truth : photo.corners;
    if (!corners) continue;
    const { work, edges, candidates } = findCandidates(photo.image);
    const truth = corners.map((p) => ({ x: p.x / work.factor - 0.5, y: p.y / work.factor - 0.5 }));
    images.push(
      candidates.map((c) => {
        const f = quadFeatures(c, edges);
        return { seed, x: FEATURE_NAMES.map((name) => f[name]), iou: quadIou(visibleQuad(c.corners, edges.width, edges.height) ?? c.corners, truth) };
      }),
    );
  }
  return images;
}

if (process.argv[2] === '--child') {
  const rows = await candidateRows(process.argv[3].split(',').map(Number));
  await new Promise<void>((resolve, reject) => process.send!(rows, (error: Error | null) => (error ? reject(error) : resolve())));
  process.disconnect();
  process.exit(0);
}

const seeds: number[] = [];
for (let seed = from; seed <= to; seed++) seeds.push(seed);
const workers = Math.max(1, Math.min(seeds.length, availableParallelism() - 1, 14));
const images: Row[][] = (
  await Promise.all(
    Array.from({ length: workers }, (_, w) => {
      const share = seeds.filter((_, k) => k % workers === w);
      return new Promise<Row[][]>((resolve, reject) => {
        const child = fork(fileURLToPath(import.meta.url), ['--child', share.join(','), ...(wide ? ['--wide'] : [])], { execArgv: ['--import', 'tsx'] });
        child.on('message', (rows: Row[][]) => resolve(rows));
        child.on('error', reject);
      });
    }),
  )
).flat();

for (const rows of images) {
  const best = Math.max(0, ...rows.map((r) => r.iou));
  const goal = best >= 0.5 ? Math.min(0.9, best - 0.02) : Infinity;
  for (const r of rows) r.right = r.iou >= goal;
}
const score = (w: number[], x: number[]) => x.reduce((s, v, i) => s + v * w[i], w[w.length - 1]);
function topRight(w: number[]): number {
  let right = 0;
  for (const rows of images) {
    if (rows.length === 0) continue;
    const best = rows.reduce((b, r) => (score(w, r.x) > score(w, b.x) ? r : b));
    if (best.right) right++;
  }
  return right;
}
const reachable = images.filter((rows) => rows.some((r) => r.right)).length;
console.log(`photos ${images.length}, a right candidate exists in ${reachable}, current weights pick it in ${topRight(FEATURE_WEIGHTS)}`);

// A listwise model: per photo, a softmax over its candidates should put its mass on the right ones.
// Features are standardised for the descent and the weights mapped back afterwards; a light L2 penalty.
const dims = FEATURE_NAMES.length;
const all = images.flat();
const mean = FEATURE_NAMES.map((_, i) => all.reduce((s, r) => s + r.x[i], 0) / all.length);
const spread = FEATURE_NAMES.map((_, i) => Math.sqrt(all.reduce((s, r) => s + (r.x[i] - mean[i]) ** 2, 0) / all.length) || 1);
const usable = images.filter((rs) => rs.some((r) => r.right)).map((rs) => rs.map((r) => ({ ...r, z: r.x.map((v, i) => (v - mean[i]) / spread[i]) })));
const v = new Array(dims).fill(0);
const m1 = new Array(dims).fill(0);
const m2 = new Array(dims).fill(0);
for (let step = 1; step <= 3000; step++) {
  const grad = new Array(dims).fill(0);
  for (const rs of usable) {
    const s = rs.map((r) => r.z.reduce((t, x, i) => t + x * v[i], 0));
    const top = Math.max(...s);
    const e = s.map((x) => Math.exp(x - top));
    const total = e.reduce((a, b) => a + b, 0);
    const good = rs.reduce((t, r, k) => t + (r.right ? e[k] : 0), 0);
    for (let k = 0; k < rs.length; k++) {
      const p = e[k] / total;
      const q = rs[k].right ? e[k] / good : 0;
      for (let i = 0; i < dims; i++) grad[i] += ((p - q) * rs[k].z[i]) / usable.length;
    }
  }
  for (let i = 0; i < dims; i++) {
    const g = grad[i] + 0.01 * v[i];
    m1[i] = 0.9 * m1[i] + 0.1 * g;
    m2[i] = 0.999 * m2[i] + 0.001 * g * g;
    v[i] -= (0.05 * (m1[i] / (1 - 0.9 ** step))) / (Math.sqrt(m2[i] / (1 - 0.999 ** step)) + 1e-8);
  }
}
const w = [...v.map((x, i) => x / spread[i]), -v.reduce((t, x, i) => t + (x * mean[i]) / spread[i], 0)];
console.log(`fitted weights pick it in ${topRight(w)}`);
console.log(FEATURE_NAMES.map((n, i) => `${n} ${w[i].toFixed(2)}`).join(', ') + `, bias ${w[dims].toFixed(2)}`);
console.log(`[${w.map((v) => v.toFixed(2)).join(', ')}]`);
for (const rs of images) {
  if (rs.length === 0) continue;
  const best = rs.reduce((b, r) => (score(w, r.x) > score(w, b.x) ? r : b));
  if (!best.right && rs.some((r) => r.right)) console.log(`missed ${best.seed}: picked IoU ${best.iou.toFixed(2)}`);
}
