/*
 * Draws a row of icon-over-label actions on a blurred rounded panel. Each entry supplies its icon,
 * text and tap handler, and FMButton does the tapping, so the bar keeps no state and a change
 * shows only when the caller renders it again with new actions.
 */
import { BlurView } from './BlurView';
import { FMButton } from './FMButton';
import { FMColors } from './FMColors';
import { FMText } from './FMText';
import { IconTint } from '../IconTint';
import type { TextActionData } from './TextActionData';

export interface FMBottomBarProps {
  actions: readonly TextActionData[];
  /**
   * Rounds both the panel and the buttons in it.
   */
  radius?: number;
  iconSize?: number;
}

/** The floating action bar of selection modes and viewers: equal shares of icon over label. */
export function FMBottomBar({ actions, radius = 8, iconSize = 21 }: FMBottomBarProps) {
  // A flex basis of 0 with minWidth 0 keeps the shares equal however long a label is: four actions
  // on a 360 wide bar get 90 each, and a long label wraps within its share to at most two lines.
  return (
    <BlurView radius={radius}>
      <nav data-testid="bottom-bar" style={{ display: 'flex', alignItems: 'stretch', justifyContent: 'space-evenly' }}>
        {actions.map((action, i) => (
          <div key={i} style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
            <FMButton onTap={action.onTap} fitWidth padding={{ horizontal: 4, vertical: 8 }} radius={radius}>
              <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, minWidth: 0, width: '100%' }}>
                <span style={{ width: iconSize, height: iconSize, display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
                  <IconTint color={FMColors.accent}>{action.icon}</IconTint>
                </span>
                {FMText.regular14(action.text, { align: 'center', maxLines: 2 })}
              </span>
            </FMButton>
          </div>
        ))}
      </nav>
    </BlurView>
  );
}
