/*
 * Checks how a finger's path turns into pager offsets and a page to settle on. A helper plays each
 * path through a new pager in the required order: construct, move, then end, which reads what the
 * moves left behind. Times are plain arguments, so flicks and pauses need no clock.
 */
import { describe, expect, it } from 'vitest';
import { PagerSwipe } from './PagerSwipe';

const SIZE = 400;

/** A finger from `start` through `moves` (position, milliseconds), lifted at `liftAt`, on page `from` of five. */
function swipe(from: number, moves: [number, number][], liftAt?: number) {
  // Every finger starts at 300 at time 0, so a move to 250 is 50 pixels toward later pages.
  const pager = new PagerSwipe(5, SIZE, from * SIZE, 300, 0);
  const offsets = moves.map(([position, time]) => pager.move(position, time));
  const last = moves[moves.length - 1]?.[1] ?? 0;
  // By default the lift comes 16 ms after the last move, inside the 100 ms limit, so the finger's
  // speed still counts.
  return { offsets, page: pager.end(liftAt ?? last + 16) };
}

describe('PagerSwipe', () => {
  // The slow drags stay under the flick speed of 0.3: 110 pixels in 400 ms is 0.275, so only the
  // 210 of 400 pixels moved turns the page. The tremor is fast, but 8 pixels is 2% of a page,
  // below the 5% a flick needs.
  it.each([
    ['a slow drag past half a page turns to the next', 2, [[200, 400], [90, 800]], 3],
    ['a slow drag short of half a page goes back', 2, [[250, 400], [150, 800]], 2],
    ['a quick flick of a sixth of a page turns', 2, [[280, 16], [230, 48]], 3],
    ['a flick toward the earlier pages turns back', 2, [[320, 16], [370, 48]], 1],
    ['a tremor turns nothing however fast', 2, [[295, 4], [292, 8]], 2],
    ['a flick against the first page stays on it', 0, [[330, 16], [400, 48]], 0],
    ['a flick past the last page stays on it', 4, [[250, 16], [200, 48]], 4],
  ] as const)('%s', (_name, from, moves, page) => {
    expect(swipe(from, moves.map((move) => [...move] as [number, number])).page).toBe(page);
  });

  it('follows the finger but never more than one page from where it started, however far the finger goes', () => {
    const { offsets, page } = swipe(2, [[250, 16], [-300, 32], [-900, 48]]);
    expect(offsets).toEqual([2 * SIZE + 50, 3 * SIZE, 3 * SIZE]);
    expect(page).toBe(3);
    expect(swipe(2, [[1200, 16]]).offsets).toEqual([SIZE]);
    expect(swipe(0, [[500, 16]]).offsets).toEqual([0]);
  });

  it('a finger held still before it lifts is no flick', () => {
    expect(swipe(2, [[280, 16], [230, 48]], 400).page).toBe(2);
  });

  it('a swipe that starts while the pager glides counts from the page nearest to it', () => {
    const pager = new PagerSwipe(5, SIZE, 2.7 * SIZE, 300, 0);
    expect(pager.fromPage).toBe(3);
    expect(pager.move(-1000, 400)).toBe(4 * SIZE);
    expect(pager.end(416)).toBe(4);
  });
});
