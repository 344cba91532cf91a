// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VUI } from '../VUI';
import { renderInNavigator } from '../testing/renderInNavigator';
import { VContextMenu } from './VContextMenu';
import { VMenuUtils } from './VMenuUtils';

// `isTablet` sits on the shared `VUI.instance`, so a value of true left by the tablet case would
// make a later `showResponsiveSheet` open a dialog instead of a sheet.
afterEach(() => {
  cleanup();
  VUI.instance.isTablet = false;
});

/**
 * Starts `show` inside `act`, so the new route is drawn before the test goes on. The promise is
 * deliberately not awaited: it settles only once the route closes, and waiting here would hang the
 * test. The returned function gives 'open' until then, which keeps a still pending sheet apart
 * from one closed with undefined.
 */
async function open(show: () => Promise<unknown>) {
  let result: unknown = 'open';
  await act(async () => {
    void show().then((value) => (result = value));
  });
  return () => result;
}

describe('VContextMenu in a kit sheet', () => {
  it('closes the sheet first, then runs the action, which opens its screen over the one below', async () => {
    const { stack } = renderInNavigator(<p>screen</p>);
    const seen: string[] = [];
    const onTap = vi.fn(() => {
      // Records the stack at the moment of the tap: 'page' alone proves the sheet was already
      // popped, while running the action first would record 'page,sheet'.
      seen.push(stack.routes.map((r) => r.kind).join(','));
      void stack.push({ content: <p>opened</p>, name: 'Opened' });
    });
    const result = await open(() => VMenuUtils.showSheet(<VContextMenu actions={[{ text: 'use_phone_camera', onTap }, { text: 'help__support' }]} />, { navigator: stack }));
    expect(stack.top?.kind).toBe('sheet');

    await userEvent.click(screen.getByRole('menuitem', { name: 'use_phone_camera' }));
    expect(seen).toEqual(['page']);
    expect(stack.routes.map((r) => r.name)).toEqual(['Screen', 'Opened']);
    // An empty `act` lets pending promise callbacks run, so the `then` in `open` has stored its
    // value before it is read.
    await act(async () => {});
    expect(result()).toBeUndefined();
  });

  it('closes the sheet for an action without a handler too', async () => {
    const { stack } = renderInNavigator(<p>screen</p>);
    await open(() => VMenuUtils.showSheet(<VContextMenu actions={[{ text: 'nothing' }]} />, { navigator: stack }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'nothing' }));
    expect(stack.length).toBe(1);
  });

  // With no provider above it `useVSheetClose` gives null, so the row skips closing and goes
  // straight to `onTap`.
  it('outside a sheet only runs the action', async () => {
    const onTap = vi.fn();
    render(<VContextMenu actions={[{ text: 'a', onTap, icon: <i data-testid="icon" /> }, { text: 'b' }]} />);
    await userEvent.click(screen.getByRole('menuitem', { name: 'a' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['a', 'b']);
  });
});

describe('the kit sheet', () => {
  it.each([
    [200, 1],
    [50, 2],
  ])('dragged down %i px of its 300 px height leaves %i route(s)', async (distance, routesLeft) => {
    const { stack, container } = renderInNavigator(<p>screen</p>);
    await open(() => VMenuUtils.showSheet(<p>content</p>, { navigator: stack }));
    const sheet = container.querySelector<HTMLElement>('[data-kit-sheet]')!;
    // The test DOM does no layout, so the height the drag is measured against has to be set by
    // hand. Of 300 px, a 200 px drag is two thirds and closes the sheet; 50 px is a sixth and
    // leaves both routes.
    Object.defineProperty(sheet, 'offsetHeight', { configurable: true, value: 300 });
    const handle = container.querySelector<HTMLElement>('[data-sheet-handle]')!;
    fireEvent.pointerDown(handle, { clientY: 100, pointerId: 1 });
    fireEvent.pointerMove(handle, { clientY: 100 + distance, pointerId: 1 });
    fireEvent.pointerUp(handle, { clientY: 100 + distance, pointerId: 1 });
    expect(stack.length).toBe(routesLeft);
  });
});

describe('VMenuUtils', () => {
  it.each([
    [false, 'sheet'],
    [true, 'dialog'],
  ])('on a tablet=%s shows the responsive sheet as a %s that a tap outside closes', async (tablet, kind) => {
    VUI.instance.isTablet = tablet;
    const { stack, container } = renderInNavigator(<p>screen</p>);
    const result = await open(() => VMenuUtils.showResponsiveSheet(<p>content</p>, { navigator: stack }));
    expect(stack.top?.kind).toBe(kind);
    // Only the sheet has a drag handle, so this tells the two frames apart by what is drawn, not
    // just by the route's kind.
    expect(container.querySelector('[data-sheet-handle]') !== null).toBe(kind === 'sheet');
    await userEvent.click(screen.getByTestId('route-barrier'));
    expect(stack.length).toBe(1);
    expect(result()).toBeUndefined();
  });

  it('completes with the value the sheet is closed with', async () => {
    const { stack } = renderInNavigator(<p>screen</p>);
    const result = await open(() => VMenuUtils.showSheet(<p>content</p>, { navigator: stack }));
    await act(async () => {
      stack.pop('picked');
    });
    expect(result()).toBe('picked');
  });
});
