/**
 * Tuning aid: for the photos we do worst on, whether the page was among the candidates at all (the best IoU any
 * candidate reaches, judged by its part inside the frame) and where the picked one ranks, so that a miss can be
 * told apart as a search that never saw the page, a scoring that ranked it low, or a pick or refinement that lost it.
 *
 *   npx tsx bench/detection/whyMissed.ts [FROM-TO|SEED,SEED,...] [--below 0.9]
 */
import { fileURLToPath } from 'node:url';
import { inChildProcesses } from './ChildProcesses';
import { tuningSeeds } from './tuningSeeds';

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
const seeds = tuningSeeds(range);
const below = Number(argument('below') ?? 0.9);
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
