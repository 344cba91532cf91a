// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VMenuUtils } from '../menu/VMenuUtils';
import { renderInNavigator } from '../testing/renderInNavigator';
import type { AlertActionData } from './AlertActionData';
import { VConfirmAlert } from './VConfirmAlert';

// The screen queries search the whole document body, so an alert left mounted would turn up in the
// next test's results.
afterEach(cleanup);

/**
 * Numbered texts let a test check the order of the buttons as well as their count; only the first
 * action is bold.
 */
const actions = (count: number): AlertActionData[] => Array.from({ length: count }, (_, i) => ({ text: `action ${i}`, isBold: i === 0 }));

describe('VConfirmAlert layout', () => {
  it.each([
    [0, null],
    [1, 'row'],
    [2, 'row'],
    [3, 'column'],
  ])('%i action(s): actions laid out as %s', (count, layout) => {
    const { container } = render(<VConfirmAlert title="title" message="message" actions={actions(count)} />);
    expect(screen.getByText('title')).toBeTruthy();
    expect(screen.getByText('message')).toBeTruthy();
    expect(container.querySelector('[data-alert-divider]') !== null).toBe(count > 0);
    // Without actions there is no such element and the optional chain gives undefined, which ??
    // turns into the null the table expects.
    expect(container.querySelector('[data-alert-actions]')?.getAttribute('data-alert-actions') ?? null).toBe(layout);
    expect(screen.queryAllByRole('button').map((b) => b.textContent)).toEqual(actions(count).map((a) => a.text));
  });

  it('draws a bold action semi-bold and a plain one regular, in the primary colour unless given one', () => {
    render(
      <VConfirmAlert
        title="t"
        message="m"
        actions={[
          { text: 'cancel', isBold: true },
          { text: 'delete_page', isBold: false, color: 0xffa31a33 },
        ]}
      />,
    );
    expect(screen.getByText('cancel').style).toMatchObject({ fontWeight: '600', color: '#3d56af' });
    // The opaque 0xffa31a33 is expected as #a31a33, without its leading alpha byte.
    expect(screen.getByText('delete_page').style).toMatchObject({ fontWeight: '400', color: '#a31a33' });
  });
});

describe('VConfirmAlert in a dialog', () => {
  it('runs only the tapped action and stays open until that action closes it', async () => {
    const { stack } = renderInNavigator(<p>screen</p>);
    const onCancel = vi.fn();
    // The handler itself pops the dialog; the value it pops with is what showDialog's promise
    // should resolve to.
    const onConfirm = vi.fn(() => stack.pop(true));
    // A dialog can also close with undefined, so a marker string is needed to tell "still pending"
    // from "closed without a result".
    let result: unknown = 'open';
    await act(async () => {
      // The promise is not awaited here: it settles when the dialog closes, and the taps that
      // close it come later in the test.
      void VMenuUtils.showDialog(
        VConfirmAlert.simpleConfirmAlert({ cancelText: 'cancel', confirmText: 'place', title: 'confirm', message: 'sure?', onCancel, onConfirm }),
        { navigator: stack },
      ).then((value) => (result = value));
    });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['cancel', 'place']);

    await userEvent.click(screen.getByRole('button', { name: 'cancel' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // onCancel is a bare mock that pops nothing, so the alert must still be up and its promise
    // pending.
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    expect(result).toBe('open');

    await userEvent.click(screen.getByRole('button', { name: 'place' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(result).toBe(true);
    // One entry remains, the screen underneath: the confirm tap popped the dialog and nothing
    // more.
    expect(stack.length).toBe(1);
  });

  it('closes without a result when the barrier is tapped', async () => {
    const { stack } = renderInNavigator(<p>screen</p>);
    let result: unknown = 'open';
    await act(async () => {
      void VMenuUtils.showDialog(<VConfirmAlert title="t" message="m" actions={[]} />, { navigator: stack }).then((value) => (result = value));
    });
    // With no actions the alert has no button of its own, so the close can come only from the
    // barrier.
    await userEvent.click(screen.getByTestId('route-barrier'));
    expect(result).toBeUndefined();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
