// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VTransparentButton } from './VTransparentButton';

afterEach(cleanup);

/**
 * Alpha ff in front of the RGB value, so the expected CSS text is #a31a33.
 */
const RED = 0xffa31a33;

describe('VTransparentButton', () => {
  // The rows fix which colour wins. Enabled, the style's colour beats the color prop, as the last
  // row gives #00ff00 and not the red. Disabled, the grey #abb0ca beats both.
  it.each([
    { disabled: false, textStyle: undefined, taps: 1, color: '#a31a33' },
    { disabled: true, textStyle: undefined, taps: 0, color: '#abb0ca' },
    // A style of the caller's own must not make a disabled button look enabled.
    { disabled: true, textStyle: { color: '#a31a33', fontSize: 14 }, taps: 0, color: '#abb0ca' },
    { disabled: false, textStyle: { color: '#00ff00', fontSize: 14 }, taps: 1, color: '#00ff00' },
  ])('disabled=$disabled with style $textStyle: $taps tap(s), text $color', async ({ disabled, textStyle, taps, color }) => {
    const onTap = vi.fn();
    render(<VTransparentButton text="save" color={RED} onTap={onTap} disabled={disabled} textStyle={textStyle} />);
    await userEvent.click(screen.getByRole('button', { name: 'save' }));
    // A disabled row expects 0 calls although onTap was passed, so it is the flag that blocks the
    // tap and not a missing handler.
    expect(onTap).toHaveBeenCalledTimes(taps);
    // The colour is read from the element that holds the text, so it has to be set there and not
    // just inherited from the button.
    expect(screen.getByText('save').style.color).toBe(color);
  });

  // Both taps go to the same mounted button, as rerender updates it in place. The first falls
  // while it is disabled and the second after, so a total of one call means that the new flag took
  // effect.
  it('follows a change of the disabled flag', async () => {
    const onTap = vi.fn();
    const { rerender } = render(<VTransparentButton text="save" color={RED} onTap={onTap} disabled />);
    await userEvent.click(screen.getByRole('button'));
    rerender(<VTransparentButton text="save" color={RED} onTap={onTap} disabled={false} />);
    await userEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
