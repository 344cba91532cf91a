// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VSlideElement } from './VSlideElement';
import { VSlideMenu } from './VSlideMenu';

afterEach(cleanup);

describe('VSlideMenu', () => {
  it('starts on the first element, and a tap selects an element, reports it and logs it', async () => {
    // Keeps the menu's log line out of the test output while still recording it for the check
    // below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const onSelected = vi.fn();
    // The menu, not the element's own flag, decides which one is selected.
    const elements = ['china_visa', 'america_visa', 'more'].map((label) => <VSlideElement key={label} label={label} icon={null} selected />);
    render(<VSlideMenu elements={elements} onSelected={onSelected} />);
    // Reads the buttons afresh on each call, in document order, so it can be compared before and
    // after the tap.
    const pressed = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-pressed') === 'true');
    expect(pressed()).toEqual([true, false, false]);
    await userEvent.click(screen.getByRole('button', { name: 'more' }));
    expect(pressed()).toEqual([false, false, true]);
    // The index is zero-based: 'more' is the third element, hence 2 here and in the logged text.
    expect(onSelected).toHaveBeenCalledWith(2);
    expect(log).toHaveBeenCalledWith('onTap 2');
    // `cleanup` only unmounts views, so the console spy has to be undone here.
    log.mockRestore();
  });
});
