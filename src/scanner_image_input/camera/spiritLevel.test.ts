/*
 * Checks how an accelerometer reading becomes the bubble's two angles, its place and its two
 * flags. The table walks from lying flat through small tilts to upright, with pairs of rows on
 * either side of the level limit and the show limit. A reading without direction is checked apart.
 */
import { describe, expect, it } from 'vitest';
import { spiritPosition } from './spiritLevel';

const G = 9.81;
const rad = (degrees: number) => (degrees * Math.PI) / 180;
/** A reading of a phone tilted by `degrees` about the axis that moves x. */
const tiltedX = (degrees: number) => ({ x: G * Math.sin(rad(degrees)), y: 0, z: G * Math.cos(rad(degrees)) });

describe('spiritPosition', () => {
  // One degree moves the bubble 300 / 180 = 1.667 pixels. At 3 degrees x is 87 * 300 / 180 = 145,
  // and 5 squared equals the limit of 25, so it is still level. At 57 degrees 95 squared is 9025,
  // under 9216; at 58 the offset of 96.667 gives about 9344 and the bubble hides.
  it.each([
    { name: 'flat, screen up', reading: { x: 0, y: 0, z: G }, first: 90, second: 90, x: 150, y: 150, shown: true, level: true },
    { name: 'flat, screen down', reading: { x: 0, y: 0, z: -G }, first: 90, second: 90, x: 150, y: 150, shown: true, level: true },
    { name: 'tilted 1 degree', reading: tiltedX(1), first: 89, second: 90, x: 148.333, y: 150, shown: true, level: true },
    { name: 'tilted 3 degrees: exactly 5 pixels, still level', reading: tiltedX(3), first: 87, second: 90, x: 145, y: 150, shown: true, level: true },
    { name: 'tilted 4 degrees', reading: tiltedX(4), first: 86, second: 90, x: 143.333, y: 150, shown: true, level: false },
    { name: 'tilted the other way', reading: tiltedX(-10), first: 100, second: 90, x: 166.667, y: 150, shown: true, level: false },
    { name: 'tilted 57 degrees: 95 pixels, shown', reading: tiltedX(57), first: 33, second: 90, x: 55, y: 150, shown: true, level: false },
    { name: 'tilted 58 degrees: past 96 pixels, hidden', reading: tiltedX(58), first: 32, second: 90, x: 53.333, y: 150, shown: false, level: false },
    { name: 'upright', reading: { x: 0, y: G, z: 0 }, first: 90, second: 180, x: 150, y: 300, shown: false, level: false },
    { name: 'upside down', reading: { x: 0, y: -G, z: 0 }, first: 90, second: 0, x: 150, y: 0, shown: false, level: false },
    { name: 'unscaled reading', reading: { x: 0, y: 0, z: 1 }, first: 90, second: 90, x: 150, y: 150, shown: true, level: true },
  ])('$name', ({ reading, first, second, x, y, shown, level }) => {
    const position = spiritPosition(reading)!;
    // The angles are rounded to whole degrees, so they compare exactly, while the pixel places are
    // fractions.
    expect(position.firstAngle).toBe(first);
    expect(position.secondAngle).toBe(second);
    expect(position.x).toBeCloseTo(x, 3);
    expect(position.y).toBeCloseTo(y, 3);
    expect(position.shown).toBe(shown);
    expect(position.level).toBe(level);
  });

  it('gives no position in free fall instead of a bubble at NaN', () => {
    // Dividing by a length of zero would give NaN, so the zero vector is answered before any angle
    // is computed.
    expect(spiritPosition({ x: 0, y: 0, z: 0 })).toBeNull();
  });
});
