import type { ReactNode } from 'react';
import { CircularLoading } from '../../views/CircularLoading';
import { FMColors, css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { Screens } from '../../views/base/Screens';
import { lightOrDark } from '../../theme/AppTheme';

export const HINT_COLOR = 0xff70768a;
export const LINK_COLOR = 0xff3d56af;
const LIST_PADDING = 16;
/** Tablets show the sign-in forms in a column of a phone's width. */
const MAX_FORM_WIDTH = 480;

/** The frame of the e-mail and phone screens: a back arrow, a scrolling list and a bottom button. */
export function SignInFormFrame({ screen, children, bottom, onBackPressed, covered = false }: { screen: string; children: ReactNode; bottom?: ReactNode; onBackPressed?: () => void; covered?: boolean }) {
  const body = (
    <div data-screen={screen} style={{ position: 'relative', height: 'calc(100dvh - 56px)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', width: '100%', maxWidth: MAX_FORM_WIDTH, padding: `0 ${LIST_PADDING}px`, boxSizing: 'border-box' }}>{children}</div>
      {bottom !== undefined && <div style={{ padding: 16, width: '100%', maxWidth: MAX_FORM_WIDTH, boxSizing: 'border-box', flex: 'none' }}>{bottom}</div>}
      {covered && <ScreenLoadingLayer />}
    </div>
  );
  // Forms stand on the screen colour, so their filled fields show on it.
  return <>{Screens.withAppBar(body, undefined, { onBackPressed, background: FMColors.screenBackground() })}</>;
}

/** The title of a sign-in form. */
export function FormTitle({ text, top = 28, bottom = 24 }: { text: string; top?: number; bottom?: number }) {
  return (
    <h1 style={{ margin: `${top}px 0 ${bottom}px` }}>
      <FMText text={text} size={24} weight={700} align="center" />
    </h1>
  );
}

export function HintLine({ text, margin = 16 }: { text: string; margin?: number }) {
  return (
    <p style={{ margin }}>
      <FMText text={text} size={14} weight={400} color={HINT_COLOR} align="center" />
    </p>
  );
}

/** Covers a form while it works: the page colour of the theme, and a spinner. */
function ScreenLoadingLayer() {
  const background = lightOrDark(FMColors.white, 0xff26272b);
  return (
    <div data-testid="screen-loading" style={{ position: 'fixed', inset: 0, background: css(background), display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
      <CircularLoading size={24} />
    </div>
  );
}
