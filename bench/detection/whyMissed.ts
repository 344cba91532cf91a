/**
 * Tuning aid: for the photos we do worst on, whether the page was among the candidates at all (the best IoU any
 * candidate reaches, judged by its part inside the frame) and where the picked one ranks, so that a miss can be
 * told apart as a search that never saw the page, a scoring that ranked it low, or a pick or refinement that lost it.
 *
 *   npx tsx bench/detection/whyMissed.ts [FROM-TO|SEED,SEED,...] [--below 0.9]
 */
import { fileURLToPath } from 'node:url';
import { inChildProcesses } from './ChildProcesses';

export interface Miss {
  seed: number;
  kind: string;
  final: number;
  picked: number;
  pickedRank: number;
  bestCandidate: number;
  bestRank: number;
  candidates: number;
  found: boolean;
}

function argument(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const range = process.argv[2] && !process.argv[2].startsWith('--') ? process.argv[2] : '10000-10839';
const listed = range.includes(',') ? range.split(',').map(Number) : null;
const [from, to] = listed ? [Math.min(...listed), Math.max(...listed)] : range.split('-').map(Number);
/** The report seeds and the fresh seeds run once for the figures quoted: never tuned on. */
for (const [low, high] of [[20000, 20524], [30000, 30524], [40000, 40524], [50000, 50524], [60000, 60524], [70000, 70524], [80000, 80524], [90000, 90524], [100000, 100524], [110000, 110524], [120000, 120524], [130000, 130524], [140000, 140524], [150000, 150524]]) if (to >= low && from <= high) throw new Error('The report seeds are never used for tuning.');
const below = Number(argument('below') ?? 0.9);
const seeds: number[] = listed ?? [];
if (!listed) for (let s = from; s <= to; s++) seeds.push(s);
const rows = await inChildProcesses<Miss>(fileURLToPath(new URL('./whyMissedWorker.ts', import.meta.url)), seeds);
const misses = rows.filter((r) => r.final < below).sort((a, b) => a.final - b.final);
let notSeen = 0;
let ranked = 0;
let lost = 0;
for (const m of misses) {
  const cause = m.bestCandidate < below ? 'not among the candidates' : m.picked >= below ? 'lost after the pick' : 'ranked low';
  if (cause === 'not among the candidates') notSeen++;
  else if (cause === 'ranked low') ranked++;
  else lost++;
  console.log(`${m.seed} ${m.kind.padEnd(34)} final ${m.final.toFixed(3)} picked ${m.picked.toFixed(3)} (#${m.pickedRank}) best ${m.bestCandidate.toFixed(3)} (#${m.bestRank} of ${m.candidates})${m.found ? '' : ' null'}  ${cause}`);
}
console.log(`${misses.length} photos below ${below}: ${notSeen} not among the candidates, ${ranked} ranked low, ${lost} lost after the pick`);
