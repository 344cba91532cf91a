// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VFilledButton } from './VFilledButton';

afterEach(cleanup);

describe('VFilledButton', () => {
  // Colours go in as 0xAARRGGBB numbers and come out as CSS hex: 0xff3d56af has the alpha ff,
  // which is opaque, and leaves #3d56af.
  it.each([
    // Absent colours: the kit's accent 0xFF04CDBC behind white text; the screens pass radius 8 or 10.
    { props: {}, background: '#04cdbc', color: '#ffffff', radius: '8px' },
    { props: { radius: 10, backgroundColor: 0xff3d56af, textColor: 0xff000000 }, background: '#3d56af', color: '#000000', radius: '10px' },
  ])('draws $props as a $background button with $color text and corners of $radius', ({ props, background, color, radius }) => {
    render(<VFilledButton text="go" {...props} />);
    const button = screen.getByRole('button', { name: 'go' });
    expect(button.style.background).toBe(background);
    expect(button.style.color).toBe(color);
    // The radius is passed as a number; React adds the px.
    expect(button.style.borderRadius).toBe(radius);
    // The label is semi-bold 17.
    expect(screen.getByText('go').style.fontSize).toBe('17px');
    // A string without a unit, as React leaves fontWeight free of px.
    expect(screen.getByText('go').style.fontWeight).toBe('600');
  });

  // Without fillWidth the width is passed as undefined, so React sets no such property and reading
  // it back gives an empty string.
  it.each([
    { fillWidth: true, width: '100%', display: 'flex' },
    { fillWidth: false, width: '', display: 'inline-flex' },
  ])('with fillWidth=$fillWidth it is $display, width "$width"', ({ fillWidth, width, display }) => {
    render(<VFilledButton text="go" fillWidth={fillWidth} />);
    const button = screen.getByRole('button', { name: 'go' });
    expect(button.style.width).toBe(width);
    expect(button.style.display).toBe(display);
  });

  it('runs its tap handler once per tap, and shows its icon before the text', async () => {
    const onTap = vi.fn();
    render(<VFilledButton text="next" onTap={onTap} icon={<i data-testid="icon" />} />);
    const button = screen.getByRole('button', { name: 'next' });
    // The exact match shows that neither the icon nor the press overlay adds text to the label.
    expect(button.textContent).toBe('next');
    // FOLLOWING alone means that the text comes after the icon in the document and is not inside
    // it. In a flex row that puts the icon first.
    expect(button.querySelector('[data-testid="icon"]')?.compareDocumentPosition(screen.getByText('next'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    await userEvent.click(button);
    await userEvent.click(button);
    // Two clicks and two calls: the press handlers on the same button neither swallow a tap nor
    // double it.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  // Here onTap is undefined, so React has no click handler to call.
  it('without a handler a tap does nothing and throws nothing', async () => {
    render(<VFilledButton text="go" />);
    await userEvent.click(screen.getByRole('button', { name: 'go' }));
    expect(screen.getByRole('button', { name: 'go' })).toBeTruthy();
  });
});
