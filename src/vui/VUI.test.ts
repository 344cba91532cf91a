/*
 * Checks that init counts 600 pixels as a tablet and 599 as not, and that a NaN width or null
 * facts leave both flags false.
 */
import { describe, expect, it } from 'vitest';
import { VUI } from './VUI';

describe('VUI.init', () => {
  it.each([
    [{ widthPx: 600, isRtl: false }, true, false],
    [{ widthPx: 599, isRtl: true }, false, true],
    [{ widthPx: Number.NaN, isRtl: true }, false, false],
    [null, false, false],
  ])('%j gives tablet=%s rtl=%s', (facts, tablet, rtl) => {
    const vui = new VUI();
    vui.init(facts);
    expect([vui.isTablet, vui.isRtl]).toEqual([tablet, rtl]);
  });
});
