import type { ReactNode } from 'react';
import { IconTint } from '../../IconTint';
import { FMButton } from '../FMButton';
import { FMColors } from '../FMColors';
import { FMText } from '../FMText';
import type { TextActionData } from '../TextActionData';
import { useOwnRoute } from '../useBuildContext';

export const CONTEXT_MENU_ROW_HEIGHT = 47;

export interface FMContextMenuProps {
  actions: readonly TextActionData[];
  scrollable: boolean;
}

/** Closes the sheet or dialog holding the menu, then runs the chosen action. */
export function useCloseThen(): (then: (() => void) | null | undefined) => void {
  const own = useOwnRoute();
  return (then) => {
    if (own !== null) own.stack.remove(own.route);
    then?.();
  };
}

export function MenuList({ scrollable, children }: { scrollable: boolean; children: ReactNode }) {
  return (
    <div role="menu" data-scrollable={scrollable || undefined} style={{ paddingInline: 8, overflowY: scrollable ? 'auto' : 'hidden', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </div>
  );
}

/** The app's list of actions in a sheet: a tap closes the sheet first, then runs the action. */
export function FMContextMenu({ actions, scrollable }: FMContextMenuProps) {
  const closeThen = useCloseThen();
  // A row without an icon keeps the icon's place when others have one, so that every text starts alike.
  const anyIcon = actions.some(hasIcon);
  return (
    <MenuList scrollable={scrollable}>
      {actions.map((action, i) => (
        <div key={i} role="menuitem" style={{ flex: 'none' }}>
          <FMButton onTap={() => closeThen(action.onTap)} padding={14} backgroundColor={FMColors.card()} radius={8} fitWidth style={{ justifyContent: 'flex-start' }}>
            <span style={{ display: 'flex', alignItems: 'center', gap: 20, minWidth: 0 }}>
              {anyIcon && (
                <span data-menu-icon="" aria-hidden="true" style={{ width: 20, height: 20, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
                  {hasIcon(action) && <IconTint color={FMColors.accent}>{action.icon}</IconTint>}
                </span>
              )}
              {FMText.regular17(action.text)}
            </span>
          </FMButton>
        </div>
      ))}
    </MenuList>
  );
}

function hasIcon(action: TextActionData): boolean {
  return action.icon !== undefined && action.icon !== null;
}
