/*
 * Runs the pen menu's controller on a hand-driven clock to pin down when it returns to the main
 * row by itself and when it must not.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../platform/clock/ManualClock';
import { MainPenMenuController, PenMenuItem } from './MainPenMenuController';

describe('MainPenMenuController', () => {
  it.each([PenMenuItem.STROKE, PenMenuItem.COLOR])('%s goes back to MAIN 5000 ms after it was opened', (item) => {
    const clock = new ManualClock();
    const menu = new MainPenMenuController(clock);
    menu.show(item);
    // One millisecond short of the delay, so the next step proves the exact moment.
    clock.advance(4999);
    expect(menu.item.value).toBe(item);
    clock.advance(1);
    expect(menu.item.value).toBe(PenMenuItem.MAIN);
  });

  it('switching rows restarts the wait; MAIN starts none', () => {
    const clock = new ManualClock();
    const menu = new MainPenMenuController(clock);
    menu.show(PenMenuItem.STROKE);
    clock.advance(3000);
    menu.show(PenMenuItem.COLOR);
    // 6000 ms after the stroke row opened but only 3000 after the colour row did: the first timer
    // must be gone. Another 2000 completes the second wait.
    clock.advance(3000);
    expect(menu.item.value).toBe(PenMenuItem.COLOR);
    clock.advance(2000);
    expect(menu.item.value).toBe(PenMenuItem.MAIN);
    menu.show(PenMenuItem.STROKE);
    menu.showMainMenuItem();
    menu.show(PenMenuItem.MAIN);
    clock.advance(10_000);
    expect(menu.item.value).toBe(PenMenuItem.MAIN);
  });

  it('the colour dialog holds the menu on COLOR however long it stays open', () => {
    const clock = new ManualClock();
    const menu = new MainPenMenuController(clock);
    menu.show(PenMenuItem.COLOR);
    clock.advance(1000);
    // The same call the screen makes before it opens the dialog.
    menu.cancelTimer();
    clock.advance(60_000);
    expect(menu.item.value).toBe(PenMenuItem.COLOR);
  });
});
