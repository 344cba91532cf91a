import type { VCheckboxName } from '../../../../vui/controls/VCheckbox';
import { FMColors, css } from './FMColors';

const BOX = 16;

// A checkbox without a name tells a screen reader nothing: its own text, or the id of the text beside it.
export type FMCheckboxProps = VCheckboxName & {
  checked: boolean;
  /** Kept for callers; the box is always 16. */
  size?: number;
  /** The form shown over pictures: white when unchecked, a white ring when checked. */
  onPicture?: boolean;
};

/** A round checkbox that only draws its state; the caller handles taps. */
export function FMCheckbox({ checked, onPicture = false, label, labelledBy }: FMCheckboxProps) {
  const look = checked
    ? { background: css(FMColors.accent), border: onPicture ? `1px solid ${css(FMColors.white)}` : 'none' }
    : onPicture
      ? { background: css(FMColors.white), border: `1px solid ${css(FMColors.neutralGrey)}` }
      : { background: 'transparent', border: `1px solid ${css(0xff555965)}` };
  return (
    <span
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      aria-labelledby={labelledBy}
      style={{ width: BOX, height: BOX, borderRadius: '50%', boxSizing: 'border-box', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none', ...look }}
    >
      {checked && (
        <svg width={10} height={10} viewBox="0 0 10 10" aria-hidden="true">
          <path d="M2 5.2 4.1 7.2 8 3" fill="none" stroke="#ffffff" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      )}
    </span>
  );
}
