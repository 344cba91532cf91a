import type { TextActionData } from '../common/TextActionData';
import { VText } from '../common/VText';
import { ForceColor } from '../components/ForceColor';
import { SquareBox } from '../layout/SquareBox';
import { inheritFont } from '../theme/KitFonts';
import { KitColors } from '../theme/KitColors';
import { useVSheetClose } from './VSheetContext';

const ROW_HEIGHT = 56;

/**
 * A list of full-width action rows. Shown in a kit sheet or dialog, a tap closes it first and then
 * runs the action, so whatever the action opens stands on the screen below, not on the menu.
 */
export function VContextMenu({ actions }: { actions: readonly TextActionData[] }) {
  const close = useVSheetClose();
  return (
    <div role="menu" style={{ display: 'flex', flexDirection: 'column', paddingBottom: 8 }}>
      {actions.map((action, index) => (
        <button
          key={index}
          type="button"
          role="menuitem"
          onClick={() => {
            close?.();
            action.onTap?.();
          }}
          style={{
            ...inheritFont,
            display: 'flex',
            alignItems: 'center',
            gap: 16,
            width: '100%',
            minHeight: ROW_HEIGHT,
            padding: '8px 20px',
            border: 0,
            background: 'transparent',
            textAlign: 'start',
            cursor: 'pointer',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <SquareBox side={24}>{action.icon === undefined ? null : <ForceColor color={KitColors.primary}>{action.icon}</ForceColor>}</SquareBox>
          {VText.regular17(action.text)}
        </button>
      ))}
    </div>
  );
}
