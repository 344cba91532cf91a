/*
 * Lets the user pick one of several titles, with a thumb that slides behind the picked one. The
 * picked index lives in the component: initialIndex seeds it on mount, and each tap updates it and
 * then tells the caller. The thumb's place and width are computed from that index and the number
 * of titles as CSS calc expressions, so nothing is measured and the bar adapts to any width.
 */
import { useState } from 'react';
import { inheritFont, KIT_WEIGHT, kitTextStyle } from '../theme/KitFonts';
import { KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

const THUMB_PAIR = [0xffffffff, 0xff585d6c] as const;
const SLIDE_MS = 250;
/**
 * Used for the container's padding and again in the thumb's calc expressions; both must agree or
 * the thumb drifts off its segment.
 */
const PADDING = 2;

export interface VSegmentBarProps {
  titles: readonly string[];
  initialIndex?: number;
  onChanged: (index: number) => void;
}

/** A sliding segmented control: the thumb slides to the picked segment. */
export function VSegmentBar({ titles, initialIndex = 0, onChanged }: VSegmentBarProps) {
  const theme = useKitTheme();
  // Later changes of initialIndex have no effect while the bar stays mounted.
  const [current, setCurrent] = useState(initialIndex);
  // At least 1, so the divisions below stay finite when titles is empty.
  const count = Math.max(1, titles.length);
  // An index outside the titles, such as -1, hides the thumb and leaves each segment unchecked.
  const showsThumb = current >= 0 && current < titles.length;
  // Tapping the segment that is already picked reports its index again.
  const pick = (index: number) => {
    setCurrent(index);
    onChanged(index);
  };
  // In a 204 px bar with four titles, 200 px remain inside the padding, so each segment is 50 px
  // wide and index 1 puts the thumb at 2 + 200 * 1/4 = 52 px. The offset is set from the inline
  // start, so it follows the text direction. The thumb comes before the buttons, which are
  // positioned too and therefore paint their titles over it.
  return (
    <div
      role="radiogroup"
      style={{
        position: 'relative',
        display: 'flex',
        padding: PADDING,
        borderRadius: 9,
        background: kitCss(kitPick(KitPairs.fieldFill, theme)),
        boxSizing: 'border-box',
        width: '100%',
      }}
    >
      {showsThumb ? (
        <span
          aria-hidden="true"
          style={{
            position: 'absolute',
            top: PADDING,
            bottom: PADDING,
            insetInlineStart: `calc(${PADDING}px + (100% - ${2 * PADDING}px) * ${current / count})`,
            width: `calc((100% - ${2 * PADDING}px) / ${count})`,
            borderRadius: 7,
            background: kitCss(kitPick(THUMB_PAIR, theme)),
            boxShadow: '0 3px 8px rgba(0, 0, 0, 0.12), 0 3px 1px rgba(0, 0, 0, 0.04)',
            transition: `inset-inline-start ${SLIDE_MS}ms cubic-bezier(0.25, 0.1, 0.25, 1)`,
          }}
        />
      ) : null}
      {titles.map((title, index) => {
        const selected = index === current;
        return (
          <button
            key={index}
            type="button"
            role="radio"
            aria-checked={selected}
            onClick={() => pick(index)}
            style={{
              ...inheritFont,
              position: 'relative',
              flex: '1 1 0',
              minWidth: 0,
              minHeight: 32,
              padding: '4px 8px',
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
              ...kitTextStyle(13, selected ? KIT_WEIGHT.semiBold : KIT_WEIGHT.regular, kitCss(kitPick(KitPairs.text, theme))),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {title}
          </button>
        );
      })}
    </div>
  );
}
