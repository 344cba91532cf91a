/*
 * Shows a scrolling row of filter chips and remembers which one is marked. The caller's index only
 * seeds that state; from then on taps move the mark, and the caller hears of them through
 * onSelected. Colours are worked out at each render from the theme and from whether the entry is
 * the marked one.
 */
import { useState } from 'react';
import type { TextActionData } from '../common/TextActionData';
import { VText } from '../common/VText';
import { ForceColor } from '../components/ForceColor';
import { inheritFont } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick, kitWithOpacity } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

/**
 * The chip, the gap below it and the button's vertical padding take 44 + 4 + 8 = 56 of these
 * pixels, which leaves 24 for the label.
 */
export const FILTER_BAR_HEIGHT = 80;
/**
 * Includes the 2-pixel ring, as the chip is sized by its border box, so 40 pixels remain inside.
 * An unmarked chip keeps a transparent ring of the same width, so its icon does not shift when the
 * mark arrives.
 */
const CHIP_SIZE = 44;

export interface VFilterMenuBarProps {
  /** Label and icon of each entry; their tap handlers are not used. */
  items: readonly TextActionData[];
  /** The entry marked at first; an index of no entry marks none. */
  selectedIndex: number;
  /**
   * Called with the entry's position in items on every tap, also when that entry is already
   * marked.
   */
  onSelected: (index: number) => void;
}

/** A full-width bar of round filter chips, one of them marked. */
export function VFilterMenuBar({ items, selectedIndex, onSelected }: VFilterMenuBarProps) {
  const theme = useKitTheme();
  // useState reads selectedIndex on the first render only. A later change of the prop does not
  // move the mark; a caller that needs that has to remount the bar, for example with a new key.
  const [selected, setSelected] = useState(selectedIndex);
  const plainColor = kitPick(KitPairs.mutedText, theme);
  return (
    <div
      role="listbox"
      aria-orientation="horizontal"
      style={{
        height: FILTER_BAR_HEIGHT,
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: '0 8px',
        boxSizing: 'border-box',
        background: kitCss(kitPick(KitPairs.barSurface, theme)),
      }}
    >
      {items.map((item, index) => {
        // The index is compared and never used to read from items, so -1, or 7 with three entries,
        // is harmless and matches nothing.
        const isSelected = index === selected;
        // Colours the icon. The label picks its own colour further down, as an unmarked label uses
        // the secondary text colour and not this muted one.
        const tint = isSelected ? KitColors.accent : plainColor;
        return (
          <button
            key={index}
            type="button"
            role="option"
            aria-selected={isSelected}
            onClick={() => {
              // The caller is told before the mark moves. If onSelected throws, setSelected is not
              // reached and the old mark stays.
              onSelected(index);
              setSelected(index);
            }}
            style={{
              ...inheritFont,
              flex: '0 0 auto',
              minWidth: 64,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: 4,
              padding: '4px 2px',
              border: 0,
              background: 'transparent',
              cursor: 'pointer',
              WebkitTapHighlightColor: 'transparent',
            }}
          >
            <span
              style={{
                width: CHIP_SIZE,
                height: CHIP_SIZE,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                boxSizing: 'border-box',
                border: `2px solid ${isSelected ? kitCss(KitColors.accent) : 'transparent'}`,
                background: kitCss(isSelected ? kitWithOpacity(KitColors.accent, 0.16) : kitPick(KitPairs.fieldFill, theme)),
              }}
            >
              {item.icon === undefined ? null : <ForceColor color={tint}>{item.icon}</ForceColor>}
            </span>
            {isSelected ? VText.semiBold(item.text, 12, { color: KitColors.accent, align: 'center' }) : VText.regular12(item.text, kitPick(KitPairs.secondaryText, theme), { align: 'center' })}
          </button>
        );
      })}
    </div>
  );
}
