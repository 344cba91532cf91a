import { MIN_TAP_HEIGHT } from '../../../views/base/FMButton';
import { FMColors } from '../../../views/base/FMColors';
import { FMText } from '../../../views/base/FMText';

export interface SettingTailButtonProps {
  text: string;
  onTap: () => void;
  destructive?: boolean;
}

/** A text button at the end of a settings row: regular red when destructive, semi-bold blue otherwise. */
export function SettingTailButton({ text, onTap, destructive = false }: SettingTailButtonProps) {
  return (
    // 28 drawn, 44 for taps: the margin gives back the extra height, so the row keeps its own.
    <button type="button" className="fm-press" data-testid="setting-tail-button" onClick={onTap} style={{ padding: 4, borderRadius: 4, minHeight: MIN_TAP_HEIGHT, marginBlock: -8 }}>
      {destructive ? FMText.regular17(text, { color: FMColors.destructive }) : FMText.semiBold17(text, { color: FMColors.accent })}
    </button>
  );
}
