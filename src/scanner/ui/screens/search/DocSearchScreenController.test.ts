/*
 * Checks when DocSearchScreenController gives and takes the focus, with fake timers and a target
 * that records its calls. The cases vary when the field attaches and when the focus is given up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocSearchScreenController } from './DocSearchScreenController';

function field() {
  const calls: string[] = [];
  return { calls, target: { focus: () => calls.push('focus'), blur: () => calls.push('blur') } };
}

describe('DocSearchScreenController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'a field already there gets the focus 100 ms later', attachAt: 'before', unfocusAt: null, calls: { 99: [], 100: ['focus'] } },
    { name: 'a field that comes after the 100 ms gets it when it comes', attachAt: 150, unfocusAt: null, calls: { 100: [], 150: ['focus'] } },
    { name: 'a field that comes early waits for the 100 ms', attachAt: 50, unfocusAt: null, calls: { 50: [], 100: ['focus'] } },
    { name: 'leaving before the field comes owes it nothing', attachAt: 150, unfocusAt: 120, calls: { 150: [] } },
    { name: 'leaving before the 100 ms takes the focus and gives none', attachAt: 'before', unfocusAt: 50, calls: { 50: ['blur'], 200: ['blur'] } },
  ])('$name', ({ attachAt, unfocusAt, calls }) => {
    const controller = new DocSearchScreenController();
    const { calls: seen, target } = field();
    if (attachAt === 'before') controller.attach(target);
    controller.requestFocus();
    let now = 0;
    // Whole-number keys come out of Object.entries in ascending order, so the clock moves only
    // forward.
    for (const [at, expected] of Object.entries(calls).map(([at, expected]) => [Number(at), expected] as const)) {
      // Each step advances the clock before it attaches or unfocuses. With attachAt 150 the timer
      // fires at 100 and finds no field; at now = 149 the clock reaches 150, and attaching then
      // gives the owed focus.
      for (; now < at; now++) {
        vi.advanceTimersByTime(1);
        if (now + 1 === attachAt) controller.attach(target);
        if (now + 1 === unfocusAt) controller.requestUnFocus();
      }
      expect(seen, `at ${at} ms`).toEqual(expected);
    }
  });
});
