/*
 * Lays a list of actions out as a spread row or as a strip that scrolls sideways, depending on how
 * many there are. One flag worked out in VBottomToolbar sets the container's alignment and
 * overflow and is passed to ToolbarButton as its width rule, so the two must change together. No
 * state is kept here: a tap goes straight to the action's own handler, and colours come from the
 * theme at each render.
 */
import type { TextActionData } from '../common/TextActionData';
import { VText } from '../common/VText';
import { BlurView } from '../components/BlurView';
import { ForceColor } from '../components/ForceColor';
import { SquareBox } from '../layout/SquareBox';
import { inheritFont } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick, kitWithOpacity } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

/** Up to this many actions stand spread over one row; more scroll sideways. */
export const TOOLBAR_ROW_MAX = 5;
const ICON_SIZE = 24;
/**
 * Applied to the background colour and not to the whole card, so icons and text stay fully opaque.
 */
const CARD_OPACITY = 0.8;

/** A floating translucent bar of icon-over-text buttons. */
export function VBottomToolbar({ actions }: { actions: readonly TextActionData[] }) {
  const theme = useKitTheme();
  // The limit itself still counts as a row: 5 > 5 is false, while 6 > 5 scrolls.
  const scrolls = actions.length > TOOLBAR_ROW_MAX;
  return (
    <div style={{ padding: '8px 16px 16px', boxSizing: 'border-box', width: '100%' }}>
      <BlurView
        radius={12}
        style={{
          background: kitCss(kitWithOpacity(kitPick(KitPairs.menuSurface, theme), CARD_OPACITY)),
          boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
        }}
      >
        <div
          data-toolbar-layout={scrolls ? 'scroll' : 'row'}
          style={{
            display: 'flex',
            // A scrolling list that fits is centred; one that does not starts at its start edge.
            justifyContent: scrolls ? 'safe center' : 'space-evenly',
            overflowX: scrolls ? 'auto' : 'visible',
            scrollbarWidth: 'none',
            padding: '4px 4px',
          }}
        >
          {actions.map((action, index) => (
            <ToolbarButton key={index} action={action} fixedWidth={scrolls} />
          ))}
        </div>
      </BlurView>
    </div>
  );
}

/**
 * With fixedWidth a button is 72 pixels wide and may not shrink; otherwise flexbox would squeeze
 * the buttons instead of letting the strip overflow. Six of them take 6 × 72 = 432 pixels, plus 8
 * of container padding. In a row a button takes its content's width and may shrink, but not below
 * 56, so five need at least 280 pixels plus the same padding.
 */
function ToolbarButton({ action, fixedWidth }: { action: TextActionData; fixedWidth: boolean }) {
  return (
    <button
      type="button"
      onClick={() => action.onTap?.()}
      style={{
        ...inheritFont,
        flex: fixedWidth ? '0 0 72px' : '0 1 auto',
        minWidth: 56,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 4,
        padding: '8px 6px',
        border: 0,
        borderRadius: 8,
        background: 'transparent',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <SquareBox side={ICON_SIZE}>{action.icon === undefined ? null : <ForceColor color={KitColors.primary}>{action.icon}</ForceColor>}</SquareBox>
      {VText.regular10(action.text, undefined, { align: 'center' })}
    </button>
  );
}
