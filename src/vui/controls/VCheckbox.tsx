import { useState } from 'react';
import { KitColors, KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

export const CHECKBOX_SIZE = 16;

export interface VCheckboxProps {
  /** The value at first; the box then keeps its own. */
  value: boolean;
  onChanged?: (value: boolean) => void;
  size?: number;
  label?: string;
}

/** A small round check box: an empty ring, or a filled disc with a white check mark. */
export function VCheckbox({ value, onChanged, size = CHECKBOX_SIZE, label }: VCheckboxProps) {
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
      onClick={toggle}
      style={{ display: 'inline-grid', placeItems: 'center', flex: 'none', padding: 0, margin: 0, border: 0, background: 'transparent', cursor: 'pointer', width: size, height: size }}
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
