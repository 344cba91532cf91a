/*
 * Builds the bottom bar of a selection and the wrapper that animates it in and out. HomeMenus
 * picks the entries for the category, each becomes a button with translated text and an icon, and
 * a tap hands the entry's action to onAction. Visibility comes from the caller, as nothing here
 * keeps state.
 */
import type { ReactNode } from 'react';
import { FMBottomBar } from '../../views/base/FMBottomBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useCoreString } from '../../views/base/useCoreString';
import type { ViewCategory } from '../../views/list/ViewTypes';
import { HomeMenus, type HomeAction } from './HomeMenus';
import { homeIcon } from './homeIcons';

export const SHOW_HIDE_MS = 400;
const SLIDE_FROM_PX = 150;

/** Slides up and fades in while visible; slides down and fades out otherwise. */
export function ShowHide({ visible, children, testId }: { visible: boolean; children: ReactNode; testId: string }) {
  // The children stay mounted while hidden, so the slide and fade out have something to animate.
  // Inert and aria-hidden then keep focus and screen readers away; `|| undefined` drops both
  // attributes once the bar is visible.
  return (
    <div
      data-testid={testId}
      data-visible={visible}
      aria-hidden={!visible || undefined}
      inert={!visible || undefined}
      style={{
        transform: `translateY(${visible ? 0 : SLIDE_FROM_PX}px)`,
        opacity: visible ? 1 : 0,
        transition: `transform ${SHOW_HIDE_MS}ms cubic-bezier(0, 0, 0.2, 1), opacity ${SHOW_HIDE_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      {children}
    </div>
  );
}

/** The selection's action bar, with the buttons of the category. */
export function HomeSelectBottomBar({ visible, category, onAction }: { visible: boolean; category: ViewCategory; onAction: (action: HomeAction) => void }) {
  const texts = useCoreString();
  const actions = HomeMenus.selectBottomBar(category).map(
    (entry) => new TextActionData({ text: texts.translate(entry.label), icon: homeIcon(entry.icon), onTap: () => onAction(entry.action) }),
  );
  return (
    <ShowHide visible={visible} testId="home-select-bar">
      <div style={{ margin: '0 16px 16px' }}>
        <FMBottomBar actions={actions} />
      </div>
    </ShowHide>
  );
}
