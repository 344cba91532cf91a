/*
 * Draws one button purely from its props and keeps no selection of its own. `selected` drives the
 * pressed state, the ring and the tinted fill together. The ring's border is there in both states,
 * transparent when unselected, so selecting an item does not shift the layout.
 */
import type { ReactNode } from 'react';
import { VText } from '../common/VText';
import { inheritFont } from '../theme/KitFonts';
import { KitColors, kitCss, kitWithOpacity } from '../theme/KitColors';

/**
 * In px; the button is 8 wider, 68, which leaves the label its 60 after 4 px of padding on each
 * side.
 */
const LABEL_WIDTH = 60;

export interface VSlideElementProps {
  label: string;
  icon: ReactNode;
  /**
   * `VSlideMenu` overrides this and `selected`, so values set on an element given to it have no
   * effect.
   */
  onTap?: () => void;
  selected?: boolean;
  /** 0xAARRGGBB; white unless given. */
  labelColor?: number;
}

/** One item of a `VSlideMenu`: its icon, ringed when selected, above its label. */
export function VSlideElement({ label, icon, onTap, selected = false, labelColor = KitColors.white }: VSlideElementProps) {
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...inheritFont,
        flex: 'none',
        width: LABEL_WIDTH + 8,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        padding: '4px 4px',
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          display: 'grid',
          placeItems: 'center',
          padding: 3,
          borderRadius: '50%',
          border: `2px solid ${selected ? kitCss(KitColors.accent) : 'transparent'}`,
          background: selected ? kitCss(kitWithOpacity(KitColors.accent, 0.3)) : 'transparent',
        }}
      >
        {icon}
      </span>
      <span style={{ width: LABEL_WIDTH }}>{VText.regular10(label, labelColor, { align: 'center' })}</span>
    </button>
  );
}
