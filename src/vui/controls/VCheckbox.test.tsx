// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VCheckbox } from './VCheckbox';

afterEach(cleanup);

describe('VCheckbox', () => {
  it('flips on each tap and reports the new value', async () => {
    const onChanged = vi.fn();
    render(<VCheckbox value={false} onChanged={onChanged} />);
    const box = screen.getByRole('checkbox');
    await userEvent.click(box);
    await userEvent.click(box);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps its own value when rebuilt with the same identity, and takes a new one with a new identity', async () => {
    const { rerender } = render(<VCheckbox key="a" value={false} />);
    await userEvent.click(screen.getByRole('checkbox'));
    rerender(<VCheckbox key="a" value={false} />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    rerender(<VCheckbox key="b" value={false} />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });
});
