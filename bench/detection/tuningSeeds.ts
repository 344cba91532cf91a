/** The report seeds and the fresh ranges run once for the figures quoted: never tuned on. */
const REPORTED_RANGES: readonly [number, number][] = [
  [20000, 20524],
  [30000, 30524],
  [40000, 40524],
  [50000, 50524],
  [60000, 60524],
  [70000, 70524],
  [80000, 80524],
  [90000, 90524],
  [100000, 100524],
  [110000, 110524],
  [120000, 120524],
  [130000, 130524],
  [140000, 140524],
  [150000, 150524],
  [160000, 160524],
  [170000, 170524],
  [180000, 180524],
  [190000, 190524],
  [210000, 210524],
];

/**
 * The seeds a tuning tool was asked for, "FROM-TO" or a list "A,B,C"; a request reaching into a reported range (from
 * its lowest seed to its highest) is refused.
 */
export function tuningSeeds(range: string): number[] {
  const listed = range.includes(',') ? range.split(',').map(Number) : null;
  const [from, to] = listed ? [Math.min(...listed), Math.max(...listed)] : range.split('-').map(Number);
  for (const [low, high] of REPORTED_RANGES) if (to >= low && from <= high) throw new Error('The report seeds are never used for tuning.');
  if (listed) return listed;
  const seeds: number[] = [];
  for (let s = from; s <= to; s++) seeds.push(s);
  return seeds;
}
