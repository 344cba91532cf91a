import type { Quad } from './RgbaImage';

/** Clockwise quarter turns, 0 to 3. */
export type QuarterTurns = 0 | 1 | 2 | 3;

/**
 * A rotation in degrees as quarter turns clockwise: taken modulo 360 (so -90 is 270 and 360 is 0)
 * and rounded to the nearest quarter; a rotation that is no number is none.
 */
export function quarterTurns(degrees: number): QuarterTurns {
  if (!Number.isFinite(degrees)) return 0;
  const turns = Math.round((((degrees % 360) + 360) % 360) / 90) % 4;
  return turns as QuarterTurns;
}

/**
 * The same quad with its corners renamed so that straightening it gives the page turned clockwise:
 * after one turn the page's bottom-left corner is the output's top-left. Turning the corners instead
 * of the pixels costs nothing.
 */
export function turnQuad(quad: Quad, turns: QuarterTurns): Quad {
  const k = turns;
  return [quad[(4 - k) % 4], quad[(5 - k) % 4], quad[(6 - k) % 4], quad[(7 - k) % 4]];
}
