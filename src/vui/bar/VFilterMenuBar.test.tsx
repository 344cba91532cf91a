// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VFilterMenuBar } from './VFilterMenuBar';

afterEach(cleanup);

const items = [{ text: 'original' }, { text: 'magic' }, { text: 'white' }];
/**
 * Turns the options into booleans in document order, so one comparison checks both which entry is
 * marked and that no other is.
 */
const selected = () => screen.getAllByRole('option').map((o) => o.getAttribute('aria-selected') === 'true');

describe('VFilterMenuBar', () => {
  // Both -1 and 7 lie outside the three entries, one on each side.
  it.each([
    [1, [false, true, false]],
    [-1, [false, false, false]],
    [7, [false, false, false]],
  ])('given index %i starts with %j marked', (index, marks) => {
    render(<VFilterMenuBar items={items} selectedIndex={index} onSelected={() => {}} />);
    expect(selected()).toEqual(marks);
  });

  it('reports a tapped entry and then marks it', async () => {
    const onSelected = vi.fn();
    render(<VFilterMenuBar items={items} selectedIndex={-1} onSelected={onSelected} />);
    await userEvent.click(screen.getByRole('option', { name: 'white' }));
    expect(onSelected).toHaveBeenCalledWith(2);
    // The selectedIndex prop is still -1 here, so the mark can only come from the bar's own state.
    expect(selected()).toEqual([false, false, true]);
  });
});
