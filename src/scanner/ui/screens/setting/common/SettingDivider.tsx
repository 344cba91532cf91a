import { lightOrDark } from '../../../theme/AppTheme';
import { css } from '../../../views/base/FMColors';

/** The line between the rows of a settings card, indented 16 at both ends. */
export function SettingDivider() {
  return <div role="separator" data-testid="setting-divider" style={{ height: 1, marginInline: 16, background: css(lightOrDark(0xffe1e4f2, 0xff34363e)), flex: 'none' }} />;
}
