// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FMCodeInput } from './FMCodeInput';

// Without unmounting, the textbox query in setUp would also collect the cells of earlier tests.
afterEach(cleanup);

/**
 * Renders the input with its defaults, six cells with the first one focused, so a test can paste
 * or type without clicking. The bars in "values" keep empty cells visible: a lone 7 in the first
 * cell reads "7|||||".
 */
function setUp() {
  const onChanged = vi.fn<(code: string) => void>();
  render(<FMCodeInput onChanged={onChanged} />);
  const cells = screen.getAllByRole<HTMLInputElement>('textbox');
  const values = () => cells.map((c) => c.value).join('|');
  return { onChanged, cells, values };
}

describe('FMCodeInput', () => {
  it('a pasted code fills every cell, reports once and leaves the input', async () => {
    const { onChanged, cells, values } = setUp();
    expect(document.activeElement).toBe(cells[0]);
    await userEvent.paste('123456');
    expect(values()).toBe('1|2|3|4|5|6');
    // Comparing the whole list of calls proves both the code and that it was reported a single
    // time.
    expect(onChanged.mock.calls).toEqual([['123456']]);
    expect(cells.includes(document.activeElement as HTMLInputElement)).toBe(false);
  });

  it('a code pasted with spaces and dashes fills the cells with its digits', async () => {
    const { onChanged, values } = setUp();
    // Nine characters, but the length is compared after everything except digits is dropped, so
    // this counts as a whole code of six.
    await userEvent.paste('123 - 456');
    expect(values()).toBe('1|2|3|4|5|6');
    expect(onChanged.mock.calls).toEqual([['123456']]);
  });

  it('typing moves on after each digit and reports once, after the sixth', async () => {
    const { onChanged, cells } = setUp();
    // Stops at five because each of these digits has a next cell to move to; the sixth is typed
    // separately below, as it is the one that reports.
    for (let i = 0; i < 5; i++) {
      await userEvent.keyboard(String(i + 1));
      expect(document.activeElement).toBe(cells[i + 1]);
    }
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.keyboard('6');
    expect(onChanged.mock.calls).toEqual([['123456']]);
  });

  it('reports a corrected digit as a new code, and a removed digit as an incomplete one', async () => {
    const { onChanged, cells } = setUp();
    await userEvent.paste('123456');
    await userEvent.click(cells[2]);
    // Clicking the third cell selected its digit, so the 9 replaces the 3 and the focus moves on
    // to the fourth cell.
    await userEvent.keyboard('9');
    expect(onChanged.mock.calls.at(-1)).toEqual(['129456']);
    expect(document.activeElement).toBe(cells[3]);
    // Emptying the fifth cell turns 129456 into 12946. That is reported only because the last
    // reported code was whole.
    await userEvent.clear(cells[4]);
    expect(onChanged.mock.calls.at(-1)).toEqual(['12946']);
    await userEvent.type(cells[4], '5');
    // 129456 appears twice: a code is compared with the last one reported, which was 12946 by
    // then, not with all earlier ones.
    expect(onChanged.mock.calls.map(([code]) => code)).toEqual(['123456', '129456', '12946', '129456']);
  });

  it('filling the last cell with an earlier one empty reports the five digits present', async () => {
    const { onChanged, cells } = setUp();
    await userEvent.type(cells[0], '1');
    await userEvent.type(cells[2], '3');
    await userEvent.type(cells[3], '4');
    await userEvent.type(cells[4], '5');
    // The last cell submits whatever is present, so the empty second cell simply drops out of the
    // joined code. The digits before it report nothing, being neither a submission nor a whole
    // code.
    await userEvent.type(cells[5], '6');
    expect(onChanged.mock.calls).toEqual([['13456']]);
  });

  it('lets only digits into a cell, and typing over a digit replaces it', async () => {
    const { cells, values } = setUp();
    await userEvent.type(cells[0], 'a-');
    expect(cells[0].value).toBe('');
    await userEvent.type(cells[0], '3');
    // Typing the 3 moved the focus to the second cell, so the test has to come back to the first
    // before typing over it.
    await userEvent.click(cells[0]);
    await userEvent.keyboard('7');
    expect(values()).toBe('7|||||');
  });

  it('logs nothing of the code', async () => {
    // The spy has no replacement, so logging still happens and is merely recorded. Joining the
    // arguments of all calls finds the code wherever it stands in a message.
    const log = vi.spyOn(console, 'log');
    setUp();
    await userEvent.paste('987654');
    expect(log.mock.calls.flat().join(' ')).not.toContain('987654');
    log.mockRestore();
  });
});
