/** The pen of the signature pad: an ARGB colour and a stroke width in logical pixels. */
export class SignatureStyle {
  constructor(
    readonly color: number,
    readonly width: number,
  ) {}

  copyWith(changes: { color?: number; width?: number }): SignatureStyle {
    return new SignatureStyle(changes.color ?? this.color, changes.width ?? this.width);
  }
}

/** The pad draws up to this much wider than the pen where a stroke slows down. */
export const MAX_WIDTH_FACTOR = 1.2;

/** The pen menu's seven colours, in their order. */
export const PEN_PALETTE: readonly number[] = [
  0xff000000, // black
  0xff8b8b8b, // grey
  0xffffffff, // white
  0xff1b3be1, // blue
  0xff21df40, // green
  0xfff8c30a, // yellow
  0xfff50606, // red
];

/** The stroke width slider's range. */
export const MIN_STROKE_WIDTH = 1;
export const MAX_STROKE_WIDTH = 10;
