// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextActionData } from '../common/TextActionData';
import { VBottomToolbar } from './VBottomToolbar';

afterEach(cleanup);

/**
 * Names the actions by their index, so a test can find one by text and check which one ran.
 * Without an onTap argument every action gets an undefined handler, which the last test relies on.
 */
const actions = (count: number, onTap?: (index: number) => void): TextActionData[] =>
  Array.from({ length: count }, (_, index) => ({
    text: `action ${index}`,
    icon: <i data-testid={`icon ${index}`} />,
    onTap: onTap === undefined ? undefined : () => onTap(index),
  }));

/**
 * The layout container has no role or text of its own, so it is found by its data attribute, whose
 * value is also the name of the chosen layout.
 */
const layout = () => document.querySelector<HTMLElement>('[data-toolbar-layout]');

describe('VBottomToolbar', () => {
  // The counts 5 and 6 sit on either side of the limit, so an off-by-one in the comparison fails
  // one of them.
  it.each([
    { count: 1, layout: 'row', overflow: 'visible', justify: 'space-evenly' },
    // Up to 5 actions stand spaced evenly in a row; from 6 they scroll sideways.
    { count: 5, layout: 'row', overflow: 'visible', justify: 'space-evenly' },
    { count: 6, layout: 'scroll', overflow: 'auto', justify: 'safe center' },
    { count: 9, layout: 'scroll', overflow: 'auto', justify: 'safe center' },
  ])('lays $count actions out as a $layout', ({ count, layout: expected, overflow, justify }) => {
    render(<VBottomToolbar actions={actions(count)} />);
    expect(screen.getAllByRole('button')).toHaveLength(count);
    expect(layout()?.dataset.toolbarLayout).toBe(expected);
    // The inline styles are read because happy-dom does no real layout, so widths and scrolling
    // cannot be measured here.
    expect(layout()?.style.overflowX).toBe(overflow);
    expect(layout()?.style.justifyContent).toBe(justify);
  });

  // Six actions put the bar in its scrolling form. Tapping 4, 0, 4 shows that the reported index
  // belongs to the tapped button and that a repeated tap is counted again.
  it('runs the tapped action only, each as often as it is tapped', async () => {
    const tapped: number[] = [];
    render(<VBottomToolbar actions={actions(6, (index) => tapped.push(index))} />);
    await userEvent.click(screen.getByRole('button', { name: 'action 4' }));
    await userEvent.click(screen.getByRole('button', { name: 'action 0' }));
    await userEvent.click(screen.getByRole('button', { name: 'action 4' }));
    expect(tapped).toEqual([4, 0, 4]);
  });

  it('shows each icon above its text, and an empty 24-pixel square for an action without one', async () => {
    const onTap = vi.fn();
    render(<VBottomToolbar actions={[...actions(1), { text: 'bare', onTap }]} />);
    const [withIcon, bare] = screen.getAllByRole('button');
    expect(withIcon.style.flexDirection).toBe('column');
    const icon = screen.getByTestId('icon 0');
    // The result is a bit mask, so equality with FOLLOWING alone means that the text comes after
    // the icon and is not nested in it. Together with the column direction above, that puts the
    // icon on top.
    expect(icon.compareDocumentPosition(screen.getByText('action 0'))).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // The square has no role or text either, so it is reached as the button's first child;
    // wrapping it in another element would break this lookup.
    const square = bare.firstElementChild as HTMLElement;
    expect(square.childElementCount).toBe(0);
    expect([square.style.width, square.style.height]).toEqual(['24px', '24px']);
    await userEvent.click(bare);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('takes a tap on an action without a handler without a failure', async () => {
    render(<VBottomToolbar actions={actions(2)} />);
    await userEvent.click(screen.getByRole('button', { name: 'action 1' }));
    // Both buttons still being there shows that the bar stayed mounted after the tap.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
