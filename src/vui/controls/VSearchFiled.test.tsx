// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VSearchFiled } from './VSearchFiled';

afterEach(cleanup);

describe('VSearchFiled', () => {
  // The field is cleared in one edit, so the empty text is reported once and not letter by letter.
  it('reports the whole text on every edit, down to the empty text when cleared', async () => {
    const onChanged = vi.fn();
    render(<VSearchFiled hint="search_for_country" onChanged={onChanged} />);
    const field = screen.getByPlaceholderText('search_for_country');
    await userEvent.type(field, 'Ind');
    await userEvent.type(field, '{Backspace}');
    await userEvent.clear(field);
    // Three typed letters, one Backspace and one clear make five edits and so five calls, in this
    // order.
    expect(onChanged.mock.calls.map(([text]) => text)).toEqual(['I', 'In', 'Ind', 'In', '']);
  });
});
