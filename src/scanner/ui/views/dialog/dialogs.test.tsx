// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ViewUtils } from '../../utils/ViewUtils';
import { TextActionData } from '../base/TextActionData';
import { en, kinds, loadEnglish, renderApp } from '../testing/renderApp';
import { FMAlertConfirmDialog } from './FMAlertConfirmDialog';
import { FMErrorDialog } from './FMErrorDialog';
import { FMLoadingDialog } from './FMLoadingDialog';
import { FMMultiActionDialog } from './FMMultiActionDialog';

// The expectations find texts by their English wording, the literal 'Error' among them, so the
// language is loaded once before anything renders.
beforeAll(loadEnglish);
// Unmounts the tree of the finished test; a leftover dialog could give getByText two matches, on
// which it throws.
afterEach(cleanup);

/** Opens a dialog and keeps what its future completes with ('open' until then). */
async function open<T>(show: () => Promise<T>) {
  // An object, not a bare value: open returns while the dialog is still up, and the test reads the
  // later completion through the same reference. The 'open' mark tells a pending future from one
  // completed with undefined.
  const outcome: { value: T | 'open' } = { value: 'open' };
  await act(async () => {
    // Not awaited, because the future settles only when the dialog closes and waiting here would
    // hang the test.
    void show().then((value) => (outcome.value = value));
  });
  return outcome;
}

describe('FMAlertConfirmDialog', () => {
  it('confirm closes the dialog with true, then runs its handler', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const seen: string[] = [];
    // The handler records the route stack as it finds it, so 'page' alone shows that the dialog
    // had gone before the handler ran.
    const outcome = await open(() => FMAlertConfirmDialog.show(context, { title: 'Remove?', message: 'Gone for good', onConfirm: () => seen.push(kinds(stack)) }));
    expect(screen.getByText(en('cancel'))).toBeTruthy();
    await userEvent.click(screen.getByText(en('confirm')));
    // The empty act lets the promise callbacks queued by the closing run, so the outcome is filled
    // in before it is read.
    await act(async () => {});
    expect(seen).toEqual(['page']);
    expect(outcome.value).toBe(true);
  });

  it('cancel runs its handler while the dialog is still up, then closes it without a result', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const seen: string[] = [];
    const outcome = await open(() => FMAlertConfirmDialog.show(context, { title: 't', message: 'm', cancelText: 'Keep', confirmText: 'Drop', onCancel: () => seen.push(kinds(stack)) }));
    await userEvent.click(screen.getByText('Keep'));
    await act(async () => {});
    expect(seen).toEqual(['page,dialog']);
    expect(kinds(stack)).toBe('page');
    // The outcome began as 'open', so undefined also shows that the future completed.
    expect(outcome.value).toBeUndefined();
  });

  it('draws the negative form with cancel stressed and the confirm text in red', async () => {
    const { context } = renderApp(<p>screen</p>);
    // negativeConfirm only builds the element and opens nothing, so the test hands it to
    // showDialog itself.
    await open(() => ViewUtils.showDialog(context, FMAlertConfirmDialog.negativeConfirm('Remove', 'To the bin', 'Remove it')));
    const cancel = screen.getByText(en('cancel'));
    const confirm = screen.getByText('Remove it');
    expect(cancel.style.fontWeight).toBe('600');
    expect(confirm.style.fontWeight).toBe('400');
    // NEGATIVE_CONFIRM_COLOR is 0xffa31a33; its leading ff is the opaque alpha, which the style
    // leaves out.
    expect(confirm.style.color).toBe('#a31a33');
  });
});

describe('FMMultiActionDialog', () => {
  it('an action that dismisses closes the dialog first; one that does not leaves it open', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const seen: string[] = [];
    const actions = [
      new TextActionData({ text: 'Stay', dismissOnTap: false, onTap: () => seen.push(`stay:${kinds(stack)}`) }),
      new TextActionData({ text: 'Go', dismissOnTap: true, isBold: true, onTap: () => seen.push(`go:${kinds(stack)}`) }),
    ];
    await open(() => ViewUtils.showDialog(context, <FMMultiActionDialog title="Pick" message="One of them" actions={actions} />));
    expect(screen.getByText('Go').style.fontWeight).toBe('600');
    // Stay has to come first: the tap on Go finds its button only because Stay left the dialog up.
    await userEvent.click(screen.getByText('Stay'));
    await userEvent.click(screen.getByText('Go'));
    expect(seen).toEqual(['stay:page,dialog', 'go:page']);
  });
});

describe('FMErrorDialog.show', () => {
  it('titles itself "Error" unless told otherwise and completes when its one action closes it', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const outcome = await open(() => FMErrorDialog.show(context, 'The code is wrong'));
    expect(screen.getByText('Error')).toBeTruthy();
    await userEvent.click(screen.getByText(en('ok')));
    await act(async () => {});
    expect(kinds(stack)).toBe('page');
    expect(outcome.value).toBeUndefined();
  });

  it('closes on a tap outside too', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    const outcome = await open(() => FMErrorDialog.show(context, 'm', { title: 'No network', actionText: 'Retry later' }));
    expect(screen.getByText('No network')).toBeTruthy();
    await userEvent.click(screen.getByTestId('route-barrier'));
    await act(async () => {});
    expect(kinds(stack)).toBe('page');
    expect(outcome.value).toBeUndefined();
  });
});

describe('FMLoadingDialog', () => {
  it('ignores the back button and outside taps; its handle closes it even under a later dialog', async () => {
    const { stack, context } = renderApp(<p>screen</p>);
    let handle!: ReturnType<typeof FMLoadingDialog.show>;
    await act(async () => {
      handle = FMLoadingDialog.show(context, 'Saving');
    });
    // Stands for the back button; the answer false goes with a dialog that stays.
    expect(await act(() => stack.maybePop())).toBe(false);
    await userEvent.click(screen.getByTestId('route-barrier'));
    expect(kinds(stack)).toBe('page,dialog');

    const later = vi.fn();
    // The error dialog opens above the loading one, and later would be called as soon as its
    // future completed.
    await open(() => FMErrorDialog.show(context, 'Something else').then(later));
    await act(async () => handle.close());
    // One of the two dialogs is left. The handle removed its own route, not the topmost: popping
    // the top would have left 'Saving' on screen and completed the error dialog's future.
    expect(kinds(stack)).toBe('page,dialog');
    expect(screen.queryByText('Saving')).toBeNull();
    expect(screen.getByText('Something else')).toBeTruthy();
    expect(later).not.toHaveBeenCalled();
  });
});
