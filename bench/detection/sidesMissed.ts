/**
 * Tuning aid: for each photo listed, which sides of its page the line finding left out and why. A side is found
 * when a line runs within 4.5 working pixels of both its corners; a side along an edge of the frame is left to the
 * frame's own lines. A side left out is put down to the accumulator peak near it (within 8 pixels of both corners)
 * and what findLines did with that peak: kept but fitted off the side, taken as the same line as a stronger one,
 * fitted onto one, an echo of pixels already taken, cut off by the budget of lines. With no peak near it, it is put
 * down to its votes being under the bar (a peak there once the bar is gone) or to a neighbouring cell outvoting it
 * (no peak there at any bar).
 *
 *   npx tsx bench/detection/sidesMissed.ts SEED,SEED,...|FROM-TO
 */
import { fileURLToPath } from 'node:url';
import { inChildProcesses } from './ChildProcesses';
import { tuningSeeds } from './tuningSeeds';

export interface MissedSides {
  seed: number;
  kind: string;
  lines: number;
  sides: { length: number; cause: string }[];
}

const range = process.argv[2] ?? '10000-10839';
const seeds = tuningSeeds(range);
const rows = await inChildProcesses<MissedSides>(fileURLToPath(new URL('./sidesMissedWorker.ts', import.meta.url)), seeds);
rows.sort((a, b) => a.seed - b.seed);
const tally = new Map<string, number>();
for (const row of rows) {
  for (const side of row.sides) tally.set(side.cause, (tally.get(side.cause) ?? 0) + 1);
  const sides = row.sides.map((s) => `${s.cause} (${s.length.toFixed(0)} px)`).join('; ');
  console.log(`${row.seed} ${row.kind.padEnd(34)} ${String(row.lines).padStart(2)} lines  ${sides || 'every side found'}`);
}
const full = rows.filter((r) => r.sides.length === 0).length;
console.log(`${rows.length} photos, ${full} with every side found; sides left out: ${[...tally].sort((a, b) => b[1] - a[1]).map(([c, n]) => `${n} ${c}`).join(', ')}`);
