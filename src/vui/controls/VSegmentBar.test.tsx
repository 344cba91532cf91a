// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VSegmentBar } from './VSegmentBar';

afterEach(cleanup);

/**
 * Reads the state of the segments in document order, so a single comparison also proves that no
 * second segment is checked.
 */
const checked = () => screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked') === 'true');

describe('VSegmentBar', () => {
  // The bar gets no new props between the clicks, so the moves come from its own state.
  it('starts on the initial segment and moves to each picked one, reporting its index', async () => {
    const onChanged = vi.fn();
    render(<VSegmentBar titles={['step1', 'step2', 'step3', 'step4']} initialIndex={1} onChanged={onChanged} />);
    expect(checked()).toEqual([false, true, false, false]);
    await userEvent.click(screen.getByRole('radio', { name: 'step4' }));
    await userEvent.click(screen.getByRole('radio', { name: 'step1' }));
    expect(checked()).toEqual([true, false, false, false]);
    // Picks are reported by zero-based index, and the initial segment is not reported at all.
    expect(onChanged.mock.calls).toEqual([[3], [0]]);
  });
});
