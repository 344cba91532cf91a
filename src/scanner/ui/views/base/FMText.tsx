/*
 * Draws a string as a span in one of a set of sizes and weights. The presets attached to the
 * component go through one helper that creates an element; the component then resolves the colour
 * and chooses between shrinking, clamping, a single line and free wrapping. Shrinking lives in a
 * component of its own, which holds the refs and state it needs to measure the text after layout.
 * Since presets return elements, a default colour is looked up when the text renders, not when the
 * preset is called.
 */
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { FONT_FAMILY } from './baseStyles';
import { FMColors, css } from './FMColors';

export type TextAlign = 'start' | 'center' | 'end' | 'left' | 'right' | 'justify';

export interface FMTextProps {
  text: string;
  /** Absent: the theme's default text colour (black in the light theme, white otherwise). */
  color?: number;
  size: number;
  weight: 400 | 600 | 700;
  align?: TextAlign;
  /** Cuts overflowing text with an ellipsis. */
  isEllipsis?: boolean;
  /**
   * Above 1 it clamps to that many lines, and 1 forces a single line. It has no effect together
   * with autoResizeWidth.
   */
  maxLines?: number;
  /** Scales the text down to the width it is given. */
  autoResizeWidth?: boolean;
}

/**
 * A factor without a unit, so it follows the font size: text of 20 gets lines of 23, and text that
 * was scaled down gets lower lines too.
 */
const LINE_HEIGHT = 1.15;

/** One run of text in one of the app's fixed styles. */
export function FMText(props: FMTextProps): ReactElement {
  const { text, size, weight, align, isEllipsis = false, maxLines, autoResizeWidth = false } = props;
  // Read on each render, so text that is already drawn keeps its colour after a theme change until
  // it renders again.
  const color = css(props.color ?? FMColors.text());
  const base: CSSProperties = {
    fontFamily: FONT_FAMILY,
    fontSize: size,
    fontWeight: weight,
    lineHeight: LINE_HEIGHT,
    color,
    textAlign: align,
    margin: 0,
    minWidth: 0,
    overflowWrap: 'break-word',
  };
  // This comes before the clamping, so isEllipsis and maxLines are ignored for text that shrinks.
  if (autoResizeWidth) return <ScaleDownText text={text} style={base} />;
  // With maxLines 3 the text wraps and is cut after the third line. With maxLines 1, or isEllipsis
  // and no maxLines, it stays on one line. With neither it wraps freely, and pre-line keeps the
  // line breaks contained in the text.
  const clamp: CSSProperties =
    maxLines !== undefined && maxLines > 1
      ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', textOverflow: isEllipsis ? 'ellipsis' : 'clip' }
      : maxLines === 1 || isEllipsis
        ? { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: isEllipsis ? 'ellipsis' : 'clip' }
        : { display: 'block', whiteSpace: 'pre-line' };
  return (
    <span data-fm-text="" style={{ ...base, ...clamp }}>
      {text}
    </span>
  );
}

/**
 * Keeps the text on one line and shrinks it until it fits the width it is given. An invisible copy
 * at full size gives the box its natural width, so shrinking the text never narrows the box.
 */
function ScaleDownText({ text, style }: { text: string; style: CSSProperties }) {
  const outer = useRef<HTMLSpanElement>(null);
  const sizer = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect runs before the browser paints, so text that is too wide is not first seen at
  // full size.
  useLayoutEffect(() => {
    const box = outer.current;
    const full = sizer.current;
    if (box === null || full === null) return;
    const measure = () => {
      // Taken from the hidden copy, whose font size never changes. Measuring the visible text
      // would make each result depend on the scale set before it.
      const natural = full.scrollWidth;
      const available = box.clientWidth;
      // A text 200 wide in a box of 150 gets 0.75, so a font size of 20 becomes 15. Text that fits
      // is not enlarged, and a width of 0, as in a box without layout, leaves the scale at 1.
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
    };
    measure();
    // Without ResizeObserver the text is still fitted on mount and when it changes, but it does
    // not follow later changes of the box.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    // A new scale can change the height of the box and call measure again; the widths are then the
    // same, so the scale stays as it is and the cycle ends.
    observer.observe(box);
    return () => observer.disconnect();
  }, [text]);
  // CSSProperties also allows a string here, which could not be multiplied by the scale.
  const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
  return (
    <span ref={outer} data-fm-text="" style={{ ...style, display: 'block', overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <span ref={sizer} aria-hidden="true" style={{ display: 'block', height: 0, overflow: 'hidden', visibility: 'hidden' }}>
        {text}
      </span>
      <span style={{ display: 'block', fontSize: size * scale }}>{text}</span>
    </span>
  );
}

type Options = Partial<Pick<FMTextProps, 'align' | 'autoResizeWidth' | 'color' | 'isEllipsis' | 'maxLines'>>;

/**
 * Options cannot carry a size or weight by type, so spreading them last does not override what a
 * preset fixes.
 */
const make = (text: string, size: number, weight: FMTextProps['weight'], options: Options = {}) => (
  <FMText text={text} size={size} weight={weight} {...options} />
);

// The presets the screens build their texts with.
FMText.regular = (text: string, size: number, options: Options = {}) => make(text, size, 400, options);
// The colour is placed after the spread; left undefined, it falls back to the theme's text colour
// in the component.
FMText.regular12 = (text: string, color?: number, options: Omit<Options, 'color'> = {}) => make(text, 12, 400, { ...options, color });
FMText.regular14 = (text: string, options: Pick<Options, 'align' | 'color' | 'maxLines'> = {}) => make(text, 14, 400, options);
FMText.regular17 = (text: string, options: Pick<Options, 'align' | 'color'> = {}) => make(text, 17, 400, options);
FMText.regular20 = (text: string) => make(text, 20, 400);
FMText.semiBold = (text: string, color: number | undefined, isEllipsis: boolean, size: number, options: Pick<Options, 'align' | 'autoResizeWidth' | 'maxLines'> = {}) =>
  make(text, size, 600, { ...options, color, isEllipsis });
FMText.semiBold10 = (text: string) => make(text, 10, 600, { color: FMColors.secondaryGrey });
FMText.semiBold12 = (text: string, color?: number) => make(text, 12, 600, { color });
FMText.semiBold14 = (text: string, color?: number, isEllipsis = false) => make(text, 14, 600, { color, isEllipsis });
FMText.semiBold17 = (text: string, options: Pick<Options, 'align' | 'autoResizeWidth' | 'color' | 'isEllipsis'> = {}) => make(text, 17, 600, options);
FMText.semiBold20 = (text: string, options: Pick<Options, 'align' | 'color' | 'isEllipsis' | 'maxLines'> = {}) => make(text, 20, 600, options);
FMText.semiBold24 = (text: string, options: Pick<Options, 'color'> = {}) => make(text, 24, 600, { ...options, align: 'center' });
FMText.semiBold32 = (text: string, color?: number, align?: TextAlign) => make(text, 32, 600, { color, align });
FMText.bold = (text: string, align: TextAlign | undefined, color: number | undefined, size: number) => make(text, size, 700, { align, color });
FMText.bold8 = (text: string) => make(text, 8, 700, { color: FMColors.white });
FMText.bold14 = (text: string, color?: number) => make(text, 14, 700, { color, align: 'center' });
FMText.bold20 = (text: string) => make(text, 20, 700, { align: 'center' });
FMText.bold24 = (text: string, options: Pick<Options, 'align' | 'color'> = {}) => make(text, 24, 700, options);
