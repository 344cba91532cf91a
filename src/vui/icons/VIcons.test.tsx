// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VUI } from '../VUI';
import { VIcons } from './VIcons';

// Both right-to-left switches are global state, so they are reset here to keep one test from
// mirroring the icons of the next.
afterEach(() => {
  cleanup();
  VUI.instance.isRtl = false;
  document.dir = '';
});

/** Every factory with the arguments a caller gives it. */
const ALL: [string, () => ReactElement][] = Object.entries(VIcons).map(([name, factory]) => [
  name,
  () => (factory as (...args: unknown[]) => ReactElement)(...(name === 'x' ? [24, 0xff000000] : name === 'camera_plus' ? [0xffffffff] : [24])),
]);
/**
 * Country pictures whose factory names lack the _flag ending and so must be listed by hand.
 */
const PICTURES = new Set(['thailand', 'singapore', 'indian', 'vietnam', 'america', 'china']);
const isPicture = (name: string) => name.endsWith('_flag') || PICTURES.has(name);

/**
 * Images, masked spans and empty boxes all carry data-icon, so this finds the icon in whichever
 * form it was drawn.
 */
const drawn = (element: ReactElement) => render(element).container.querySelector<HTMLElement>('[data-icon]')!;

describe('VIcons', () => {
  it('ships a picture for every factory', () => {
    // Resolved from the working directory, so the tests must be run from the folder that holds
    // public.
    const folder = join(process.cwd(), 'public', 'res', 'svg');
    const shipped = new Set(readdirSync(folder).filter((name) => name.endsWith('.svg')).map((name) => name.slice(0, -4)));
    // Reads the asset from the element's props without rendering. An empty box has no such prop
    // and is filtered out, which the count below then catches.
    const assets = ALL.map(([, make]) => (make().props as { asset?: string }).asset).filter((a) => a !== undefined);
    // Has to be raised or lowered whenever a factory is added or removed.
    expect(assets).toHaveLength(45);
    expect(assets.filter((asset) => !shipped.has(asset))).toEqual([]);
  });

  // Factories whose asset name differs from their own name.
  it.each([
    ['malaysia_flag', 'malysia_flag'],
    ['singapore', 'singapor'],
    ['america_flag', 'american_flag'],
  ])('%s loads the asset %s', (name, asset) => {
    const make = ALL.find(([n]) => n === name)![1];
    expect(drawn(make()).getAttribute('src')).toBe(`/res/svg/${asset}.svg`);
  });

  it.each([
    ['the kit flag', () => (VUI.instance.isRtl = true)],
    ['the document direction', () => (document.dir = 'rtl')],
  ])('in right-to-left layouts, told by %s, mirrors symbols but never flags or country pictures', (_, setRtl) => {
    // Must come before the factories are called, because the direction is read when the element is
    // made.
    setRtl();
    for (const [name, make] of ALL) {
      // The name is compared along with the transform, so that a failure tells which icon broke.
      expect([name, drawn(make()).style.transform]).toEqual([name, isPicture(name) ? '' : 'scaleX(-1)']);
      cleanup();
    }
  });

  it('mirrors nothing left to right', () => {
    for (const [, make] of ALL) {
      expect(drawn(make()).style.transform).toBe('');
      cleanup();
    }
  });

  it('paints a coloured icon in its colour and keeps the own colours of the others', () => {
    // This factory passes a colour, so the icon is a span painted through a mask; wand passes none
    // and stays an img.
    const painted = drawn(VIcons.camera_change());
    expect(painted.tagName).toBe('SPAN');
    expect(painted.style.background).toContain('#ffffff');
    cleanup();
    expect(drawn(VIcons.wand()).tagName).toBe('IMG');
  });

  it('draws an empty box when the picture cannot be made or loaded', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // NaN is rejected inside the factory, which warns and returns the empty box; hence the
    // silenced console.warn.
    expect(drawn(VIcons.x(Number.NaN, 0xff000000)).hasAttribute('data-icon-empty')).toBe(true);
    cleanup();
    const image = drawn(VIcons.kenya_flag(24));
    fireEvent.error(image);
    // Queried anew, because the failed load replaces the img with a span and the old node is gone.
    const box = document.querySelector<HTMLElement>('[data-icon="kenya_flag"]')!;
    expect(box.tagName).toBe('SPAN');
    expect(box.style.width).toBe('24px');
    warn.mockRestore();
  });
});
