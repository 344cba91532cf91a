// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { ServiceRegistry } from '../../../foundation/registry/ServiceRegistry';
import { TextActionData } from '../views/base/TextActionData';
import { ToastOverlay, toastPlacement, type ToastAlignment } from '../views/base/overlay/ToastOverlay';
import { kinds, loadEnglish, renderApp } from '../views/testing/renderApp';
import { bottomSheetHeight, ViewUtils } from './ViewUtils';

beforeAll(loadEnglish);
// A fresh toast layer keeps toasts, and a manual clock installed by one test, from reaching the
// next.
afterEach(() => {
  cleanup();
  ServiceRegistry.install({ toasts: new ToastOverlay() });
});

/**
 * Starts the overlay without waiting for its promise, which completes only once the overlay
 * closes; awaiting it here would hang the test. `value` stays 'open' until then, so an overlay
 * closed with undefined can be told from one still showing.
 */
async function open(show: () => Promise<unknown>) {
  const outcome: { value: unknown } = { value: 'open' };
  await act(async () => {
    void show().then((value) => (outcome.value = value));
  });
  return outcome;
}

const actions = (n: number, onTap?: () => void) => Array.from({ length: n }, (_, i) => new TextActionData({ text: `Action ${i}`, onTap }));

describe('bottom sheet height', () => {
  // Worked rows: 3 * 47 = 141 plus 76 of chrome is 217, and 4 * 52 = 208 plus 76 and the title's
  // 40 is 324. A content height of 0 takes the full 0.9 of the screen. On a 200 high screen the
  // cap of 180 beats the wanted 217. In the last row 748 + 76 = 824 just passes the cap of 823.5.
  it.each([
    // screen height, content height, title, sheet height
    [915, 3 * 47, false, 217],
    [915, 4 * 52, true, 324],
    [915, 0, false, 915 * 0.9],
    [915, 0, true, 915 * 0.9],
    [915, 30 * 47, false, 915 * 0.9],
    [200, 3 * 47, false, 180],
    [915, 748, false, 823.5],
  ])('screen %d, content %d, title %s: %d', (screenHeight, contentHeight, hasTitle, height) => {
    expect(bottomSheetHeight(screenHeight, contentHeight, hasTitle)).toBeCloseTo(height);
  });
});

describe('context menu and choice picker', () => {
  it('closes the sheet first, then runs the chosen action', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const seen: string[] = [];
    // The stack is read inside the handler, so `seen` records what was showing when the action
    // ran; 'page' means the sheet had already gone.
    const outcome = await open(() => ViewUtils.showContextMenu(actions(3, () => seen.push(kinds(stack))), context));
    expect(kinds(stack)).toBe('page,sheet');
    expect(screen.getByTestId('bottom-sheet').style.height).toBe('217px');
    await userEvent.click(screen.getByText('Action 1'));
    // Lets waiting promise callbacks run, so `outcome.value` has been set before it is checked.
    await act(async () => {});
    expect(seen).toEqual(['page']);
    expect(outcome.value).toBeUndefined();
  });

  it('an action without a handler only closes the menu', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    await open(() => ViewUtils.showContextMenu(actions(2), context));
    await userEvent.click(screen.getByText('Action 0'));
    expect(kinds(stack)).toBe('page');
  });

  // The two counts sit on either side of the 500 scroll limit: ten rows of 47 make 470, eleven
  // make 517.
  it.each([
    [10, false],
    [11, true],
  ])('%d actions scroll: %s', async (count, scrollable) => {
    const { context } = renderApp(<p>screen</p>);
    await open(() => ViewUtils.showContextMenu(actions(count), context));
    expect(screen.getByRole('menu').dataset.scrollable === 'true').toBe(scrollable);
  });

  it('the picker marks the chosen row, closes, then reports the row tapped', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const seen: string[] = [];
    // The chosen index 2 is 'High', counted from zero. Four rows of 52 with chrome and title give
    // the 324px checked below.
    await open(() => ViewUtils.showChoicePickerMenu(context, (i) => seen.push(`${i}:${kinds(stack)}`), ['Low', 'Medium', 'High', 'Best'], 2, 'Scan quality'));
    expect(screen.getByTestId('bottom-sheet').style.height).toBe('324px');
    expect(screen.getByRole('menuitemradio', { name: 'High' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(screen.getByText('Best'));
    // One entry holds both facts: the tapped row's index, and that only the page was left when it
    // was reported.
    expect(seen).toEqual(['3:page']);
  });

  it('a picker closed by a tap outside reports nothing', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const onSelected = vi.fn();
    await open(() => ViewUtils.showChoicePickerMenu(context, onSelected, ['A', 'B'], 0, 'Pick'));
    // The sheet's barrier is dismissible, so this tap closes the route without passing through a
    // menu row.
    await userEvent.click(screen.getByTestId('route-barrier'));
    expect(kinds(stack)).toBe('page');
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('on a tablet a sheet is a dialog without a drag handle, and a popup for big content', async () => {
    const { stack, context } = renderApp(<p>screen</p>, { isTablet: true });
    await open(() => ViewUtils.showContextMenu(actions(2), context));
    expect(kinds(stack)).toBe('page,dialog');
    expect(screen.queryByTestId('sheet-handle')).toBeNull();
    // Closes the first dialog, so that the next check sees the popup directly above the page.
    await userEvent.click(screen.getByText('Action 0'));
    await open(() => ViewUtils.showBottomSheet(<p>big</p>, context, { isBigScreen: true }));
    expect(kinds(stack)).toBe('page,popup');
    expect(screen.getByTestId('screen-popup')).toBeTruthy();
  });
});

describe('showToast', () => {
  it('keeps each toast exactly 5 s from its own start, overlapping the ones before', async () => {
    const clock = new ManualClock();
    const toasts = new ToastOverlay(clock);
    // `showToast` finds its layer in the registry, so the one on the manual clock has to be
    // installed before the first toast.
    ServiceRegistry.install({ toasts });
    await act(async () => ViewUtils.showToast(null, 'first'));
    clock.advance(2000);
    await act(async () => ViewUtils.showToast(null, 'second'));
    expect(toasts.shown).toEqual(['first', 'second']);
    expect(await screen.findByText('second')).toBeTruthy();
    // Brings the clock to 4999, one millisecond before the first toast ends. The next step reaches
    // 5000 and removes it alone. The second toast began at 2000, so it stays until 7000, a further
    // 2000 on.
    await act(async () => clock.advance(5000 - 2000 - 1));
    expect(toasts.shown).toEqual(['first', 'second']);
    await act(async () => clock.advance(1));
    expect(toasts.shown).toEqual(['second']);
    expect(screen.queryByText('first')).toBeNull();
    await act(async () => clock.advance(2000));
    expect(toasts.shown).toEqual([]);
  });

  // Left, right or centre makes no difference in these rows: 'bottomCenter' and 'bottomLeft' both
  // give 0 and 70.
  it.each<[ToastAlignment, number, number]>([
    ['bottomCenter', 0, 70],
    ['bottomLeft', 0, 70],
    ['topRight', 110, 0],
    ['center', 0, 0],
    ['centerLeft', 0, 0],
  ])('a toast aligned %s stands %d below the top and %d above the bottom', (alignment, top, bottom) => {
    const placement = toastPlacement(alignment);
    expect([placement.paddingTop, placement.paddingBottom]).toEqual([top, bottom]);
  });
});

describe('showCircularLoading', () => {
  it('its handle closes that overlay only, even with another dialog above it; the back button does not', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    // The `!` is needed because the assignment happens inside a callback, which the compiler
    // cannot follow.
    let handle!: ReturnType<typeof ViewUtils.showCircularLoading>;
    await act(async () => {
      handle = ViewUtils.showCircularLoading(context);
    });
    // `BlockBack` around the spinner refuses the back button, so the pop reports false and the
    // overlay stays.
    expect(await act(() => stack.maybePop())).toBe(false);
    // With the question on top, closing the spinner by popping would take away the wrong route.
    // The handle removes the route it kept from the push, so the question must survive.
    await open(() => ViewUtils.showDialog(context, <p>question</p>));
    await act(async () => handle.close());
    expect(kinds(stack)).toBe('page,dialog');
    expect(screen.getByText('question')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});
