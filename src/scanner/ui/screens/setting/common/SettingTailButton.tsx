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
    <button type="button" className="fm-press" data-testid="setting-tail-button" onClick={onTap} style={{ padding: 4, borderRadius: 4 }}>
      {destructive ? FMText.regular17(text, { color: FMColors.destructive }) : FMText.semiBold17(text, { color: FMColors.accent })}
    </button>
  );
}
