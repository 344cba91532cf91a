import { describe, expect, it } from 'vitest';
import { type DetectedLine, lineRange } from './HoughLines';
import { quadFromSides, searchQuads } from './QuadSearch';
import { seededRandom } from './testing/seededRandom';

const W = 400;
const H = 300;

/** A line of the frame or picture whose edge support comes in runs, backed with probability `backed`. */
function line(angleDegrees: number, rho: number, next: () => number, backed: number, frame = false): DetectedLine {
  const angle = (angleDegrees * Math.PI) / 180;
  const nx = Math.cos(angle);
  const ny = Math.sin(angle);
  const range = lineRange(nx, ny, rho, W, H) ?? { from: 0, to: 0 };
  const length = range.to - range.from + 1;
  const cumulative = new Float32Array(length + 1);
  let on = next() < backed;
  for (let k = 0; k < length; k++) {
    if (next() < 0.08) on = next() < backed;
    cumulative[k + 1] = cumulative[k] + (on ? 1 : 0);
  }
  return { angle, rho, nx, ny, tStart: range.from, cumulative, votes: 0, frame };
}

/** A page's four sides a little off square, lines of the surface about it and the frame's four edges. */
function scene(seed: number, strays: number): DetectedLine[] {
  const next = seededRandom(seed);
  const lines = [
    line(1 + next() * 4, 60 + next() * 20, next, 0.9),
    line(175 + next() * 4, -(330 + next() * 20), next, 0.9),
    line(87 + next() * 6, 40 + next() * 20, next, 0.85),
    line(87 + next() * 6, 240 + next() * 20, next, 0.8),
  ];
  for (let k = 0; k < strays; k++) {
    const angle = next() * 180;
    const nx = Math.cos((angle * Math.PI) / 180);
    const ny = Math.sin((angle * Math.PI) / 180);
    // Through a point inside the frame, so that it crosses the picture.
    lines.push(line(angle, (20 + next() * (W - 40)) * nx + (20 + next() * (H - 40)) * ny, next, next()));
  }
  return [
    ...lines,
    line(0, -0.5, next, 0.3, true),
    line(0, W - 0.5, next, 0.3, true),
    line(90, -0.5, next, 0.3, true),
    line(90, H - 0.5, next, 0.3, true),
  ];
}

describe('searchQuads', () => {
  it.each([
    { name: 'a page alone', seed: 1, strays: 0 },
    { name: 'a page among a few lines of the surface', seed: 2, strays: 6 },
    { name: 'a page among many lines of the surface', seed: 3, strays: 20 },
    { name: 'another page among many lines', seed: 4, strays: 24 },
  ])('measures each quad of $name as the quad of its four lines measured on its own', ({ seed, strays }) => {
    const lines = scene(seed, strays);
    const found = searchQuads(lines, W, H, 40);
    expect(found.length).toBeGreaterThan(0);
    for (const candidate of found) {
      const alone = quadFromSides(candidate.lines, W, H, 1);
      expect(alone).not.toBeNull();
      expect(candidate.corners).toEqual(alone!.corners);
      expect(candidate.coverage).toEqual(alone!.coverage);
      expect(candidate.overshoot).toBe(alone!.overshoot);
      expect(candidate.area).toBe(alone!.area);
      // Quads closed by the frame's edges may be scored on their own sides alone.
      if (!candidate.lines.some((l) => l.frame)) expect(candidate.score).toBe(alone!.score);
    }
  });
});
