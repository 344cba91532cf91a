import { describe, expect, it } from 'vitest';
import { initialBox, movedBox, resizedBox } from './SignaturePlacement';

describe('SignaturePlacement', () => {
  it.each([
    // A page shown 360 wide, a signature measured 512 x 256: a 90 x 45 box in the page's centre.
    { page: { width: 360, height: 509 }, ratio: 2, box: { x: 135, y: 232, width: 90, height: 45 } },
    { page: { width: 400, height: 300 }, ratio: 1, box: { x: 150, y: 100, width: 100, height: 100 } },
    { page: { width: 0, height: 300 }, ratio: 2, box: null },
    { page: { width: 360, height: 509 }, ratio: 0, box: null },
  ])('a signature of ratio $ratio first sits on a page of $page.width x $page.height as $box', ({ page, ratio, box }) => {
    expect(initialBox(page, ratio)).toEqual(box);
  });

  it.each([
    // From 90 x 45 (ratio 2), 30 to the left: 60 x 30.
    { from: { width: 90, height: 45 }, dx: -30, to: { width: 60, height: 30 } },
    // Lower than 40: the next drag first sets it to 80 x 40, whatever the movement.
    { from: { width: 60, height: 30 }, dx: 25, to: { width: 80, height: 40 } },
    // Never narrower than 40.
    { from: { width: 90, height: 45 }, dx: -80, to: { width: 40, height: 20 } },
    { from: { width: 90, height: 45 }, dx: 110, to: { width: 200, height: 100 } },
    // A vertical drag moves dx by nothing: nothing changes.
    { from: { width: 90, height: 45 }, dx: 0, to: { width: 90, height: 45 } },
  ])('the handle moved by $dx turns $from into $to', ({ from, dx, to }) => {
    const box = { x: 10, y: 20, ...from };
    expect(resizedBox(box, dx, 2)).toEqual({ x: 10, y: 20, ...to });
  });

  it('a dragged box goes wherever it is dragged, also beyond the page', () => {
    const box = { x: 135, y: 232, width: 90, height: 45 };
    expect(movedBox(movedBox(box, -200, 10), 0, -400)).toEqual({ x: -65, y: -158, width: 90, height: 45 });
  });
});
