import type { ReactNode } from 'react';
import { lightOrDark } from '../../../theme/AppTheme';
import { FMButton } from '../../../views/base/FMButton';
import { FMColors, css } from '../../../views/base/FMColors';
import { FMText } from '../../../views/base/FMText';
import { ScanIcons } from '../../../views/ScanIcons';

export interface SettingRowProps {
  icon?: ReactNode;
  /** A control at the end of the row; the row is then operated through it. */
  tail?: ReactNode;
  value?: string;
  title: string;
  showArrow?: boolean;
  onTap?: () => void;
}

const GAP = 18;

/**
 * One line of a settings card. It is tappable only when it shows its chevron and has no tail; in
 * every other case a given tap handler is ignored.
 */
export function SettingRow({ icon, tail, value, title, showArrow = false, onTap }: SettingRowProps) {
  const surface = lightOrDark(0xffffffff, 0xff2c2d31);
  const tappable = showArrow && tail === undefined;
  const row = (
    <span data-testid="setting-row-content" style={{ display: 'flex', alignItems: 'center', gap: GAP, width: '100%', minWidth: 0 }}>
      {icon !== undefined && <span style={{ display: 'inline-flex', flex: 'none' }}>{icon}</span>}
      <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>{FMText.regular(title, 17, { isEllipsis: true, maxLines: 1, color: lightOrDark(0xff40434e, 0xffe1e4f2) })}</span>
      {value !== undefined && (
        // A value may be a number or a name of another script: it keeps its own direction.
        <bdi style={{ flex: 'none', maxWidth: '50%' }}>{FMText.regular(value, 17, { color: FMColors.secondaryGrey, isEllipsis: true })}</bdi>
      )}
      {tail !== undefined && <span style={{ display: 'inline-flex', flex: 'none' }}>{tail}</span>}
      {tappable && <span style={{ display: 'inline-flex', flex: 'none' }}>{ScanIcons.angle_right({ color: lightOrDark(0xffabb0ca, 0xff585d6c) })}</span>}
    </span>
  );
  if (tappable) {
    return (
      <FMButton onTap={onTap} backgroundColor={surface} fitWidth testId="setting-row">
        {row}
      </FMButton>
    );
  }
  return (
    <div data-testid="setting-row" style={{ display: 'flex', padding: '14px 16px', background: css(surface) }}>
      {row}
    </div>
  );
}
