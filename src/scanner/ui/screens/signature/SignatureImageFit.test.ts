/*
 * Checks how pad strokes are scaled into the saved picture and restyled with the current pen. The
 * inputs are hand-made point groups, so neither a canvas nor a pad is needed.
 */
import { describe, expect, it } from 'vitest';
import type { PointGroup } from 'signature_pad';
import { strokesFittedToPicture, styledStrokes } from './SignatureImageFit';
import { SignatureStyle } from '../../../sdk/signature/SignatureStyle';

/**
 * The maximum width is 1.2 times the minimum, the same ratio styledStrokes is expected to give.
 */
const group = (points: [number, number][], width = 2): PointGroup => ({
  penColor: 'black',
  dotSize: 0,
  minWidth: width,
  maxWidth: width * 1.2,
  velocityFilterWeight: 0.7,
  compositeOperation: 'source-over',
  points: points.map(([x, y], i) => ({ x, y, pressure: 0.5, time: i })),
});

/**
 * Measures the points alone, without the pen's thickness around them.
 */
function bounds(groups: PointGroup[]) {
  const points = groups.flatMap((g) => g.points);
  return {
    left: Math.min(...points.map((p) => p.x)),
    right: Math.max(...points.map((p) => p.x)),
    top: Math.min(...points.map((p) => p.y)),
    bottom: Math.max(...points.map((p) => p.y)),
  };
}

describe('a drawing turned into the 512 x 256 picture', () => {
  it.each([
    { name: 'a wide scrawl in a corner of the pad', strokes: [group([[200, 200], [300, 210]]), group([[210, 230], [340, 205]])] },
    { name: 'a tall mark', strokes: [group([[20, 10], [22, 240]])] },
    { name: 'a long line', strokes: [group([[0, 100], [343, 101]])] },
  ])('$name fills the picture, centred, inside its margins', ({ strokes }) => {
    // For the long line the width decides: 343 plus a pen of 2.4 gives 345.4, and 488 / 345.4 is a
    // scale of about 1.41. Its points then span about 485 of 512 pixels, or 0.95. The tall mark is
    // limited by its height instead and reaches about 0.90.
    const fitted = strokesFittedToPicture(strokes);
    const { left, right, top, bottom } = bounds(fitted);
    expect(left).toBeGreaterThanOrEqual(0);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThanOrEqual(512);
    expect(bottom).toBeLessThanOrEqual(256);
    // Zero digits allow a difference of less than half a pixel.
    expect((left + right) / 2).toBeCloseTo(256, 0);
    expect((top + bottom) / 2).toBeCloseTo(128, 0);
    // Limited by one side or the other: it reaches close to the picture's edges there.
    expect(Math.max((right - left) / 512, (bottom - top) / 256)).toBeGreaterThan(0.85);
  });

  it('scales the pen with the strokes, but a dot is not blown up without end', () => {
    const [wide] = strokesFittedToPicture([group([[0, 0], [100, 0]], 2)]);
    // Recovers the scale from the distance between two points that were 100 apart. Here 488 /
    // 102.4 would be about 4.77, so the cap of 4 applies and the pen grows from 2 to 8.
    const pictureScale = (wide!.points[1]!.x - wide!.points[0]!.x) / 100;
    expect(wide!.minWidth).toBeCloseTo(2 * pictureScale, 5);
    // A dot is only as large as its pen, 2.4, which would allow a scale of about 203; the cap
    // holds its width at 8.
    const [dot] = strokesFittedToPicture([group([[50, 50]], 2)]);
    expect(dot!.minWidth).toBeLessThanOrEqual(8);
    expect(strokesFittedToPicture([])).toEqual([]);
  });

  it('draws every stroke in the current pen: a change of colour or width reaches what is drawn', () => {
    // The groups start with widths 2 and 7, and both must come out as 4 and 4 x 1.2 = 4.8.
    const styled = styledStrokes([group([[0, 0], [1, 1]], 2), group([[5, 5]], 7)], new SignatureStyle(0xfff50606, 4));
    expect(styled.map((g) => [g.penColor, g.minWidth, g.maxWidth])).toEqual([
      ['#f50606', 4, 4.8],
      ['#f50606', 4, 4.8],
    ]);
  });
});
