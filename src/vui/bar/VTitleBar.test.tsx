// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInNavigator } from '../testing/renderInNavigator';
import { VTitleBar, type VTitleBarProps } from './VTitleBar';

afterEach(cleanup);

/** The bar on a screen pushed over a home screen, so a pop has somewhere to go. */
async function barOnPushedScreen(bar: React.ReactNode) {
  const view = renderInNavigator(<p>home</p>, 'Home');
  // A starting value that differs from undefined, so a test can tell a screen that is still open
  // from one that closed without a result.
  let result: unknown = 'open';
  await act(async () => {
    // The promise is not awaited, because it settles when the screen closes and waiting for it
    // here would hang the test.
    void view.stack.push({ content: bar, name: 'Bar' }).then((value) => (result = value));
  });
  // Given out as a function, since a plain property would keep the value from this moment and miss
  // a later close.
  return { ...view, result: () => result };
}

const backButton = (container: HTMLElement) => container.querySelector<HTMLButtonElement>('[data-back]');

describe('VTitleBar', () => {
  // Two routes are on the stack at first. With implyBackAction the tap takes the bar's own route
  // away and leaves 1; without it the arrow is drawn but both stay.
  it.each([
    [{ showBack: true, implyBackAction: true }, 1],
    [{ showBack: true }, 2],
  ] as [Partial<VTitleBarProps>, number][])('back arrow with %j leaves %i route(s)', async (named, routesLeft) => {
    const { stack, container, result } = await barOnPushedScreen(VTitleBar.textTitle('filters', named));
    await userEvent.click(backButton(container)!);
    expect(stack.length).toBe(routesLeft);
    expect(result()).toBe(routesLeft === 1 ? undefined : 'open');
  });

  it('shows no back arrow unless asked', async () => {
    const { container } = await barOnPushedScreen(VTitleBar.textTitle('filters'));
    expect(backButton(container)).toBeNull();
  });

  // The first row expects an empty list: a sub action without a main action is not drawn at all.
  // The last row also fixes the order, sub before main.
  it.each([
    ['only a sub action', { subTextAction: { text: 'cancel' } }, []],
    ['only a main action', { mainTextAction: { text: 'apply' } }, ['apply']],
    ['both', { mainTextAction: { text: 'apply' }, subTextAction: { text: 'cancel' } }, ['cancel', 'apply']],
  ] as [string, Partial<VTitleBarProps>, string[]][])('with %s shows the trailing actions %j', async (_, named, texts) => {
    await barOnPushedScreen(VTitleBar.textTitle('filters', named));
    // The query variant returns an empty list where getAllByRole would throw. No back arrow was
    // asked for, so the buttons found are the trailing actions.
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(texts);
  });

  it('runs a trailing action, and an action without a handler does nothing', async () => {
    const onTap = vi.fn();
    const { stack } = await barOnPushedScreen(VTitleBar.textTitle('filters', { mainTextAction: { text: 'apply', onTap }, subTextAction: { text: 'cancel' } }));
    await userEvent.click(screen.getByRole('button', { name: 'cancel' }));
    await userEvent.click(screen.getByRole('button', { name: 'apply' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Neither trailing action closes the screen by itself; both routes are still there.
    expect(stack.length).toBe(2);
  });
});
