// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTheme } from '../theme/AppTheme';
import { DarkTheme } from '../theme/DarkTheme';
import { LightTheme } from '../theme/LightTheme';
import { Buttons } from './base/Buttons';
import { CircularLoading } from './CircularLoading';
import { OverlayCircularLoading } from './OverlayCircularLoading';

// The theme is global state that outlives a test; putting the light one back keeps a dark row from
// leaking into the next test.
afterEach(() => {
  cleanup();
  AppTheme.set(new LightTheme());
});

/**
 * Reads the name that the inner `AssetIcon` writes on its element; without an icon it gives
 * undefined, so the comparison fails instead of throwing.
 */
const picture = () => screen.getByTestId('circular-loading').querySelector('[data-icon]')?.getAttribute('data-icon');

describe('CircularLoading', () => {
  // The white picture is lost on the light theme's surfaces, the accent one on the dark theme's.
  it.each([
    ['light', {}, 'loading_primary'],
    ['dark', {}, 'loading'],
    ['light', { onDark: true }, 'loading'],
    ['dark', { onDark: true }, 'loading'],
    ['light', { primary: true }, 'loading_primary'],
    ['dark', { primary: true }, 'loading_primary'],
  ] as const)('in the %s theme with %o draws %s', (theme, props, expected) => {
    // Has to come before `render`, since the picture is chosen from the theme while the spinner is
    // drawn.
    AppTheme.set(theme === 'light' ? new LightTheme() : new DarkTheme());
    render(<CircularLoading {...props} size={38} />);
    expect(picture()).toBe(expected);
    // React writes the number 38 as `38px`, which shows that the size reaches the picture and not
    // just the turning box.
    expect(screen.getByTestId('circular-loading').querySelector<HTMLElement>('[data-icon]')?.style.width).toBe('38px');
  });

  it.each([
    ['the dark scrim', () => <OverlayCircularLoading />],
    ['the blue button', () => Buttons.blueWithLoading(true, null, 'Continue')],
  ])('stays white on %s in the light theme', (_, build) => {
    render(build());
    expect(picture()).toBe('loading');
  });
});
