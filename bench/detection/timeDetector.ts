/**
 * Our detector's time per photo on the wide photos, in this one process with nothing else running in it: the
 * median and the 90th percentile over the seeds, after a warm-up. Slow machines and busy ones give other figures;
 * compare runs made one after the other.
 *
 *   npx tsx bench/detection/timeDetector.ts [FROM-TO]
 */
import { detectDocument } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import { cachedWidePhoto } from './PhotoCache';

const [from, to] = (process.argv[2] ?? '10000-10139').split('-').map(Number);
const photos = [];
for (let seed = from; seed <= to; seed++) photos.push((await cachedWidePhoto(seed)).image);
for (const image of photos.slice(0, 10)) detectDocument(image);
const times: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const image of photos) {
    const start = performance.now();
    detectDocument(image);
    times.push(performance.now() - start);
  }
}
times.sort((a, b) => a - b);
const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))].toFixed(1);
console.log(`${photos.length} photos, 3 rounds: median ${at(0.5)} ms, 90th percentile ${at(0.9)} ms per photo`);
