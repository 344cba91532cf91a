/*
 * Pins the palette's shape, the cell size and the ARGB arithmetic of the colour choice by calling
 * the plain functions, without rendering the dialog.
 */
import { describe, expect, it } from 'vitest';
import { COLOR_PICKER_PALETTE, ColorChoices, paletteCellSide } from './ColorPickerPalette';

describe('the colour dialog', () => {
  it('holds 10 rows of 12 opaque colours, white to black on top, 0xFFFBFBDC twice in the last row', () => {
    expect(COLOR_PICKER_PALETTE.map((row) => row.length)).toEqual(Array(10).fill(12));
    // The unsigned shift leaves the alpha byte as 0 to 255; a signed one would turn 0xff into -1.
    expect(COLOR_PICKER_PALETTE.flat().every((c) => c >>> 24 === 0xff)).toBe(true);
    expect([COLOR_PICKER_PALETTE[0]![0], COLOR_PICKER_PALETTE[0]![11]]).toEqual([0xffffffff, 0xff000200]);
    expect([COLOR_PICKER_PALETTE[9]![9], COLOR_PICKER_PALETTE[9]![10]]).toEqual([0xfffbfbdc, 0xfffbfbdc]);
  });

  // The margins take 88 in all, so 400 gives 312 / 12 = 26. The 800 row is not capped, because the
  // 460 limit is applied by the dialog and not by paletteCellSide.
  it.each([
    [400, 26],
    [412, 27],
    [800, 59.333333333333336],
  ])('on a %d px wide screen a cell is %d px square', (width, side) => {
    expect(paletteCellSide(width)).toBeCloseTo(side, 10);
  });

  it.each([
    // Red at alpha 128: the same red opaque, the opacity 128/255, and back unchanged.
    { initial: 0x80ff0000, color: 0xffff0000, opacity: 128 / 255, colorOpacity: 0x80ff0000 },
    { initial: 0xff1b3be1, color: 0xff1b3be1, opacity: 1, colorOpacity: 0xff1b3be1 },
    { initial: 0x00123456, color: 0xff123456, opacity: 0, colorOpacity: 0x00123456 },
  ])('opened on $initial it starts with $color at $opacity', ({ initial, color, opacity, colorOpacity }) => {
    expect(ColorChoices.start(initial)).toEqual({ color, opacity, colorOpacity });
  });

  // Half opacity is 127.5 of 255 and rounds up to 128, hence 0x80; values outside 0 to 1 are
  // clamped to the nearer end.
  it.each([
    // The opacity slider: value to the colour handed back.
    { value: 0, colorOpacity: 0x00ff0000 },
    { value: 0.5, colorOpacity: 0x80ff0000 },
    { value: 1, colorOpacity: 0xffff0000 },
    { value: 1.5, colorOpacity: 0xffff0000 },
    { value: -1, colorOpacity: 0x00ff0000 },
  ])('the slider at $value hands back $colorOpacity', ({ value, colorOpacity }) => {
    expect(ColorChoices.withOpacity(ColorChoices.start(0xffff0000), value).colorOpacity).toBe(colorOpacity);
  });

  // The cell's own alpha of 0xff must not leak into the result: the 0x80 comes from the earlier
  // opacity.
  it('a palette cell keeps the opacity chosen before', () => {
    const half = ColorChoices.withOpacity(ColorChoices.start(0xff000000), 0.5);
    expect(ColorChoices.withColor(half, 0xff0061fe)).toEqual({ color: 0xff0061fe, opacity: 0.5, colorOpacity: 0x800061fe });
  });
});
