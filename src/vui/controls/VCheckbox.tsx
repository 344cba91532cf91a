import { useState } from 'react';
import { KitColors, KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

export const CHECKBOX_SIZE = 16;

/** What a checkbox is called: its own text, or the id of the visible text beside it that names it. */
export type VCheckboxName = { label: string; labelledBy?: never } | { labelledBy: string; label?: never };

export type VCheckboxProps = VCheckboxName & {
  /** The value at first; the box then keeps its own. */
  value: boolean;
  onChanged?: (value: boolean) => void;
  size?: number;
};

/** Taps land anywhere in this square around the drawn box; the drawing keeps its size and place. */
export const CHECKBOX_HIT_AREA = 44;

/** A small round check box: an empty ring, or a filled disc with a white check mark. */
export function VCheckbox({ value, onChanged, size = CHECKBOX_SIZE, label, labelledBy }: VCheckboxProps) {
  const theme = useKitTheme();
  const [checked, setChecked] = useState(value);
  const toggle = () => {
    const next = !checked;
    setChecked(next);
    onChanged?.(next);
  };
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      onClick={toggle}
      style={{
        display: 'inline-grid',
        placeItems: 'center',
        flex: 'none',
        padding: 0,
        margin: -Math.max(0, (CHECKBOX_HIT_AREA - size) / 2),
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        width: Math.max(size, CHECKBOX_HIT_AREA),
        height: Math.max(size, CHECKBOX_HIT_AREA),
      }}
    >
      <svg aria-hidden="true" width={size} height={size} viewBox="0 0 16 16">
        {checked ? (
          <>
            <circle cx="8" cy="8" r="8" fill={kitCss(KitColors.primary)} />
            <path d="M4.6 8.3 7 10.6l4.4-4.6" fill="none" stroke="#fff" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" />
          </>
        ) : (
          <circle cx="8" cy="8" r="7.25" fill="none" stroke={kitCss(kitPick(KitPairs.mutedText, theme))} strokeWidth="1.5" />
        )}
      </svg>
    </button>
  );
}
