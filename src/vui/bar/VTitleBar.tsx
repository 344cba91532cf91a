/*
 * Draws a screen's title bar with an optional back arrow and up to two trailing text actions.
 * Props reach the screen by two paths: title, colours and arrow settings are copied into state on
 * the first render, while the actions and the arrow's spoken name are read afresh each time. The
 * arrow works on the route the bar is shown in, so the component has to be rendered inside a
 * navigator. VTitleBar joins the component and its textTitle helper under one name.
 */
import { useState, type ReactNode } from 'react';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { VTransparentButton } from '../buttons/VTransparentButton';
import type { TextActionData } from '../common/TextActionData';
import { VText } from '../common/VText';
import { ForceColor } from '../components/ForceColor';
import { VIcons } from '../icons/VIcons';
import { useKitTexts } from '../common/KitTexts';
import { KIT_WEIGHT, inheritFont, kitTextStyle } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

export const TITLE_BAR_HEIGHT = 56;

export interface VTitleBarProps {
  /**
   * Kept on one line; what does not fit is cut off.
   */
  title: ReactNode;
  /**
   * False when absent. The arrow also moves the title: it starts 4 + 48 + 8 = 60 pixels from the
   * edge with an arrow and 16 without.
   */
  showBack?: boolean;
  /** The back arrow closes the screen; without it the arrow does nothing. */
  implyBackAction?: boolean;
  /**
   * Without it the whole trailing group is left out, the sub action included.
   */
  mainTextAction?: TextActionData;
  /** Shown before the main action, and only together with one. */
  subTextAction?: TextActionData;
  /**
   * When absent, the theme's bar surface colour is used. The fallback applies to undefined and not
   * to 0, so 0 is kept as a colour.
   */
  backgroundColor?: number;
  /** The back arrow's spoken name; absent: the catalogue's "back". */
  backLabel?: string;
}

/**
 * The part of the props that is frozen, with its defaults already filled in, so the rendering code
 * needs no fallbacks for it.
 */
interface FixedLook {
  title: ReactNode;
  background: number;
  foreground: number;
  showBack: boolean;
  implyBackAction: boolean;
}

/**
 * The kit's application bar. Its title, colours and back arrow are taken when the bar is first put
 * on screen; its text actions follow every rebuild.
 */
function VTitleBarView(props: VTitleBarProps) {
  const theme = useKitTheme();
  const strings = useKitTexts();
  const stack = useRouteStack();
  const route = useCurrentRoute();
  // The initializer function runs on the first render only. A new title, or a switch of theme
  // while the bar is up, therefore changes nothing here; a different key on the bar makes it start
  // over.
  const [fixed] = useState<FixedLook>(() => ({
    title: props.title,
    background: props.backgroundColor ?? kitPick(KitPairs.barSurface, theme),
    foreground: kitPick(KitPairs.text, theme),
    showBack: props.showBack ?? false,
    implyBackAction: props.implyBackAction ?? false,
  }));
  // Taken from the current props and not from the frozen look, so an action can change its text or
  // handler, appear or go while the screen is open.
  const { mainTextAction, subTextAction } = props;

  const onBack = () => {
    // Names the bar's own route instead of popping whatever is on top, so the tap is tied to the
    // screen that holds the bar.
    if (fixed.implyBackAction) stack.remove(route);
  };

  return (
    <header
      style={{
        display: 'flex',
        alignItems: 'center',
        height: TITLE_BAR_HEIGHT,
        flex: 'none',
        paddingInlineStart: fixed.showBack ? 4 : 16,
        paddingInlineEnd: 4,
        background: kitCss(fixed.background),
        color: kitCss(fixed.foreground),
        boxSizing: 'border-box',
      }}
    >
      {fixed.showBack ? (
        <button
          type="button"
          data-back=""
          aria-label={props.backLabel ?? strings.back}
          onClick={onBack}
          style={{ ...inheritFont, width: 48, height: 48, flex: 'none', display: 'grid', placeItems: 'center', border: 0, borderRadius: 24, background: 'transparent', cursor: 'pointer', padding: 0 }}
        >
          <ForceColor color={fixed.foreground}>{VIcons.arrow_left()}</ForceColor>
        </button>
      ) : null}
      <div style={{ flex: 1, minWidth: 0, paddingInlineStart: fixed.showBack ? 8 : 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>{fixed.title}</div>
      {mainTextAction === undefined ? null : (
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {subTextAction === undefined ? null : <BarTextButton action={subTextAction} weight={KIT_WEIGHT.regular} />}
          <BarTextButton action={mainTextAction} weight={KIT_WEIGHT.semiBold} />
        </div>
      )}
    </header>
  );
}

/**
 * The weight is what sets the two actions apart: regular for the sub action, semi-bold for the
 * main one. A missing onTap is passed on as undefined.
 */
function BarTextButton({ action, weight }: { action: TextActionData; weight: number }) {
  return <VTransparentButton text={action.text} onTap={action.onTap} color={KitColors.primary} textStyle={kitTextStyle(17, weight, kitCss(KitColors.primary))} />;
}

/**
 * Object.assign adds the helper to the component function itself, so VTitleBar works both as a JSX
 * tag and as VTitleBar.textTitle(...). The helper sets title after spreading the named props, so
 * its own title wins.
 */
export const VTitleBar = Object.assign(VTitleBarView, {
  /** A bar whose title is the text in semi-bold 20. */
  textTitle: (title: string, named: Omit<VTitleBarProps, 'title'> = {}) => <VTitleBarView {...named} title={VText.semiBold20(title)} />,
});
