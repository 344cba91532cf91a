// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VUI } from '../VUI';
import { VText } from './VText';

// Silences console.debug for each test; the restoreAllMocks call in afterEach puts it back.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// VUI.instance is shared by all the tests, so a dark theme set in one would leak into the next.
// Unmounting comes first, so the theme reset finds no mounted text to re-render.
afterEach(() => {
  cleanup();
  VUI.instance.setLightTheme();
  vi.restoreAllMocks();
});

describe('VText', () => {
  // The elements are built while this table is defined, before any theme is set. That works
  // because a factory only creates an element; the default colour is looked up when it renders.
  it.each([
    { name: 'regular14 without a colour', element: VText.regular14('t'), look: 'light', size: '14px', weight: '400', color: '#000000' },
    { name: 'regular14 without a colour', element: VText.regular14('t'), look: 'dark', size: '14px', weight: '400', color: '#ffffff' },
    { name: 'regular with a colour', element: VText.regular('t', 11, { color: 0xff3d56af }), look: 'dark', size: '11px', weight: '400', color: '#3d56af' },
    { name: 'semiBold10', element: VText.semiBold10('t'), look: 'light', size: '10px', weight: '600', color: '#04cdbc' },
    { name: 'semiBold17', element: VText.semiBold17('t'), look: 'dark', size: '17px', weight: '600', color: '#ffffff' },
    { name: 'bold12', element: VText.bold12('t'), look: 'light', size: '12px', weight: '700', color: '#ffffff' },
  ] as { name: string; element: ReactElement; look: 'light' | 'dark'; size: string; weight: string; color: string }[])(
    '$name in the $look theme: $size $weight $color',
    ({ element, look, size, weight, color }) => {
      // Set before render, so the first render already picks the dark colour.
      if (look === 'dark') VUI.instance.setDarkTheme();
      render(element);
      expect(screen.getByText('t').style).toMatchObject({ fontSize: size, fontWeight: weight, color });
    },
  );

  it('takes the new default colour when the kit switches theme', async () => {
    render(VText.regular17('t'));
    expect(screen.getByText('t').style.color).toBe('#000000');
    // The test does not render again itself, so the new colour can only arrive through the
    // component's own link to the theme; act flushes that update before the check.
    await act(async () => VUI.instance.setDarkTheme());
    expect(screen.getByText('t').style.color).toBe('#ffffff');
  });
});
