/*
 * Draws a row of round buttons that behave as one radio group, each dot fainter than the one to
 * its left. The chosen position is taken from the props when the row mounts and then lives in
 * local state, so a tap moves the ring at once and passes the position to the parent. A parent
 * that wants to set the mark from outside has to remount the row, for example with a new key.
 */
import { useState } from 'react';
import { kitCss, kitPick, kitWithOpacity, type KitPair } from '../../vui/theme/KitColors';
import { useKitTheme } from '../../vui/theme/useKitTheme';
import { EditorColors } from '../editorColors';

/**
 * The theme decides which of the two colours is used, and the place in the row then sets its
 * opacity: five circles get 1, 0.85, 0.7, 0.55 and 0.4. The formula stays above zero for up to
 * seven circles; an eighth would come to -0.05.
 */
const BASE: KitPair = [0xff2c2d31, 0xffffffff];
const DOT = 24;
const RING = 32;
/** Each circle is this much fainter than the one before it. */
const FADE_STEP = 0.15;

/** The row of strength circles, the strongest-looking first; one is marked as chosen. */
export function FilterLevelMenu({ count, selectedIndex, labels, onSelect }: { count: number; selectedIndex: number; labels: readonly string[]; onSelect: (index: number) => void }) {
  const theme = useKitTheme();
  // Read on mount only. A selectedIndex of -1 equals no position, so no circle is marked.
  const [index, setIndex] = useState(selectedIndex);
  return (
    <div role="radiogroup" data-testid="level-menu" style={{ display: 'flex', justifyContent: 'space-evenly', padding: '12px 16px' }}>
      {Array.from({ length: count }, (_, i) => (
        <button
          key={i}
          type="button"
          role="radio"
          aria-checked={i === index}
          aria-label={labels[i]}
          onClick={() => {
            setIndex(i);
            onSelect(i);
          }}
          style={{ width: RING + 12, height: RING + 12, padding: 0, border: 0, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
        >
          <span style={{ width: RING, height: RING, borderRadius: '50%', boxSizing: 'border-box', border: i === index ? `1px solid ${kitCss(EditorColors.cornerStroke)}` : '1px solid transparent', display: 'grid', placeItems: 'center' }}>
            <span style={{ width: DOT, height: DOT, borderRadius: '50%', background: kitCss(kitWithOpacity(kitPick(BASE, theme), 1 - FADE_STEP * i)) }} />
          </span>
        </button>
      ))}
    </div>
  );
}
