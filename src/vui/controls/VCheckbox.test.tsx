// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VCheckbox } from './VCheckbox';

// Unmounts after each test, so that getByRole finds a single checkbox in the next one.
afterEach(cleanup);

describe('VCheckbox', () => {
  // The value prop stays false throughout, so the second report of false shows that the box flips
  // its own state and not the prop.
  it('flips on each tap and reports the new value', async () => {
    const onChanged = vi.fn();
    render(<VCheckbox value={false} onChanged={onChanged} label="keep" />);
    const box = screen.getByRole('checkbox');
    await userEvent.click(box);
    await userEvent.click(box);
    expect(onChanged.mock.calls).toEqual([[true], [false]]);
    expect(box.getAttribute('aria-checked')).toBe('false');
  });

  it('keeps its own value when rebuilt with the same identity, and takes a new one with a new identity', async () => {
    const { rerender } = render(<VCheckbox key="a" value={false} label="keep" />);
    await userEvent.click(screen.getByRole('checkbox'));
    // With the same key React keeps the instance and its state; the value passed again is ignored
    // because it only seeds the state on mount.
    rerender(<VCheckbox key="a" value={false} label="keep" />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    // A new key mounts a fresh instance, which reads value again. This is how a caller forces a
    // checkbox to a given value.
    rerender(<VCheckbox key="b" value={false} label="keep" />);
    expect(screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
  });

  // Looking the boxes up by accessible name covers both naming routes: aria-label for the first,
  // and aria-labelledby pointing at the span's id for the second.
  it('is called by its own text, or by the text beside it that it is tied to', () => {
    render(
      <>
        <VCheckbox value={false} label="Keep originals" />
        <span id="sync-label">Sync on start</span>
        <VCheckbox value labelledBy="sync-label" />
      </>,
    );
    expect(screen.getByRole('checkbox', { name: 'Keep originals' }).getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('checkbox', { name: 'Sync on start' }).getAttribute('aria-checked')).toBe('true');
  });

  it('takes taps over 44 px around its 16 px drawing without taking more room', () => {
    render(<VCheckbox value={false} label="keep" />);
    const box = screen.getByRole('checkbox');
    // The margin is -(44 - 16) / 2 = -14 on each side, so the 44 px button takes up 44 - 28 = 16
    // px in the layout, the size of the drawing.
    expect([box.style.width, box.style.height, box.style.margin]).toEqual(['44px', '44px', '-14px']);
    expect(box.querySelector('svg')?.getAttribute('width')).toBe('16');
  });
});
