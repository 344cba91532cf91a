/**
 * The colour dialog's 120 fixed colours (ARGB), 10 rows of 12: row 0 a grey ramp from white to
 * black, rows 1 to 9 twelve hues each from darkest to lightest. Row 9 holds 0xFFFBFBDC twice.
 */
export const COLOR_PICKER_PALETTE: readonly (readonly number[])[] = [
  [0xffffffff, 0xffebebeb, 0xffd6d6d6, 0xffc3c2c2, 0xffaeaead, 0xff999898, 0xff858585, 0xff707070, 0xff5c5c5c, 0xff474747, 0xff313231, 0xff000200],
  [0xff00374a, 0xff011d57, 0xff11053b, 0xff2e063d, 0xff3c071b, 0xff5c0702, 0xff5a1c00, 0xff583300, 0xff563d01, 0xff666100, 0xff4f5504, 0xff263e0f],
  [0xff004d65, 0xff012f7b, 0xff190a52, 0xff450e59, 0xff551029, 0xff841101, 0xff7b2900, 0xff7a4a00, 0xff785801, 0xff8d8703, 0xff6f760a, 0xff38571a],
  [0xff016e8f, 0xff0042a9, 0xff2c0978, 0xff61197c, 0xff791a3e, 0xffb61a01, 0xffae3e00, 0xffaa6800, 0xffa77b01, 0xffc5bd01, 0xff9ba50e, 0xff4e7a27],
  [0xff038cb5, 0xff0056d6, 0xff371a95, 0xff7a219e, 0xff992450, 0xffe32400, 0xffdb5100, 0xffd38301, 0xffd29d01, 0xfff5ec02, 0xffc3d218, 0xff669d34],
  [0xff00a1d9, 0xff0061fe, 0xff4c22b3, 0xff992bbd, 0xffba2d5d, 0xffff4016, 0xffff6a01, 0xffffab02, 0xfffec702, 0xfffefb42, 0xffdbea36, 0xff76bc40],
  [0xff05c7fc, 0xff3b8afd, 0xff5e30ec, 0xffbe39f3, 0xffe73b7a, 0xffff6250, 0xffff8647, 0xfffeb43f, 0xfffecb3e, 0xfffff76b, 0xffe4ef65, 0xff96d35f],
  [0xff53d6fc, 0xff71a7fe, 0xff854ffe, 0xffd356fe, 0xffee709f, 0xffff8b82, 0xffffa57d, 0xffffc776, 0xffffda77, 0xfffff994, 0xffeaf28e, 0xffb1dd8a],
  [0xff93e3fd, 0xffa7c6fe, 0xffb18cfe, 0xffe593fe, 0xfff5a5c0, 0xffffb5af, 0xfffdbdad, 0xffffd9a8, 0xfffee4a8, 0xfffffbb9, 0xfff2f7b7, 0xffcee8b4],
  [0xffcdf0ff, 0xffd4e3ff, 0xffd9cafe, 0xffefcaff, 0xfff9d3e1, 0xfffeded9, 0xffffe0d8, 0xffffedd5, 0xfffef3d7, 0xfffbfbdc, 0xfffbfbdc, 0xffe0eed5],
];

/** The panel stands 28 from each screen edge and holds the grid 16 inside its own. */
const GRID_SIDE_MARGINS = 2 * 28 + 2 * 16;

/** The side of one palette cell on a screen of this width: the grid exactly fills the panel. */
export function paletteCellSide(screenWidth: number): number {
  return (screenWidth - GRID_SIDE_MARGINS) / 12;
}

/** The colour with full alpha. */
export function opaqueColor(argb: number): number {
  return (argb | 0xff000000) >>> 0;
}

/** The colour's alpha as an opacity from 0 to 1. */
export function opacityOf(argb: number): number {
  return ((argb >>> 24) & 0xff) / 255;
}

/** The colour with the given opacity (0 to 1, clamped) as its alpha. */
export function colorWithOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.max(0, Math.min(1, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** The dialog's choice: the opaque colour, the opacity, and the colour at that opacity it hands back. */
export interface ColorChoice {
  readonly color: number;
  readonly opacity: number;
  readonly colorOpacity: number;
}

export const ColorChoices = {
  /** The choice a dialog opened on `initial` starts with. */
  start(initial: number): ColorChoice {
    return ColorChoices.of(opaqueColor(initial), opacityOf(initial));
  },
  /** A palette cell replaces the colour and keeps the opacity. */
  withColor(choice: ColorChoice, color: number): ColorChoice {
    return ColorChoices.of(opaqueColor(color), choice.opacity);
  },
  /** The slider replaces the opacity. */
  withOpacity(choice: ColorChoice, opacity: number): ColorChoice {
    return ColorChoices.of(choice.color, opacity);
  },
  of(color: number, opacity: number): ColorChoice {
    const clamped = Math.max(0, Math.min(1, opacity));
    return { color, opacity: clamped, colorOpacity: colorWithOpacity(color, clamped) };
  },
};
