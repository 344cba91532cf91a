/** One process of sidesMissed.ts: the page's sides against the lines and the peaks of each photo. */
import { DETECTION_SETTINGS, findCandidates } from '../../src/scanner_vorna/engine/detect/DocumentDetector';
import { type PeakFate, findLines } from '../../src/scanner_vorna/engine/detect/HoughLines';
import type { Point } from '../../src/scanner_vorna/engine/RgbaImage';
import { cachedWidePhoto } from './PhotoCache';
import type { MissedSides } from './sidesMissed';

/** A line this close (working pixels) to both corners of a side lies on it... */
const SIDE_SLACK = 4.5;
/** ...and a peak this close. */
const PEAK_SLACK = 8;
/** A corner this close to an edge of the frame lies on it. */
const ON_FRAME = 2;

for (const seed of process.argv[2].split(',').map(Number)) {
  const photo = await cachedWidePhoto(seed);
  if (!photo.truth) continue;
  const { work, edges } = findCandidates(photo.image);
  const { width, height } = edges;
  const shortSide = Math.min(width, height);
  const { maxLines, minVotes, weakVotes, maxWeakLines } = DETECTION_SETTINGS;
  const fates: PeakFate[] = [];
  const lines = findLines(edges, maxLines, minVotes * shortSide, weakVotes * shortSide, maxWeakLines, fates);
  const corners = photo.truth.map((p) => ({ x: p.x / work.factor - 0.5, y: p.y / work.factor - 0.5 }));
  const sides: MissedSides['sides'] = [];
  // Every peak however weak, looked up only for a side with no peak at the bar: below it, or outvoted by a neighbour.
  let faint: PeakFate[] | null = null;
  // The visible part of a page reaching out of the frame has more corners than four.
  for (let k = 0; k < corners.length; k++) {
    const a = corners[k];
    const b = corners[(k + 1) % corners.length];
    if (alongFrame(a, b, width, height)) continue;
    const off = (nx: number, ny: number, rho: number) => Math.max(Math.abs(a.x * nx + a.y * ny - rho), Math.abs(b.x * nx + b.y * ny - rho));
    if (lines.some((l) => off(l.nx, l.ny, l.rho) < SIDE_SLACK)) continue;
    const onSide = (f: PeakFate) => off(Math.cos(f.angle), Math.sin(f.angle), f.rho) < PEAK_SLACK;
    const peak = fates.find(onSide);
    let cause = peak ? (peak.fate === 'kept' ? 'fitted off the side' : peak.fate) : '';
    if (!peak) {
      if (!faint) {
        faint = [];
        findLines(edges, 1, Number.MIN_VALUE, Number.MIN_VALUE, 1, faint);
      }
      const below = faint.find(onSide);
      const bar = Math.min(minVotes, weakVotes) * shortSide;
      cause = below ? `no peak: under ${below.votes < bar / 2 ? 'half the bar' : 'the bar'}` : 'no peak: outvoted by a neighbour';
    }
    sides.push({ length: Math.hypot(b.x - a.x, b.y - a.y), cause });
  }
  const row: MissedSides = {
    seed,
    kind: `${photo.background}/${photo.document}${photo.conditions.length ? ` [${photo.conditions.join(',')}]` : ''}`,
    lines: lines.length,
    sides,
  };
  await new Promise<void>((resolve, reject) => process.send!(row, (error: Error | null) => (error ? reject(error) : resolve())));
}
process.disconnect();

function alongFrame(a: Point, b: Point, width: number, height: number): boolean {
  const near = (v: number, edge: number) => Math.abs(v - edge) < ON_FRAME;
  return (near(a.x, 0) && near(b.x, 0)) || (near(a.x, width - 1) && near(b.x, width - 1)) || (near(a.y, 0) && near(b.y, 0)) || (near(a.y, height - 1) && near(b.y, height - 1));
}
