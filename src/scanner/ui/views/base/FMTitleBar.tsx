/*
 * Draws a top bar from a leading part, a title and a row of actions, and offers ready-made
 * variants of it. The variants build the title and actions and pass them to the same component, so
 * layout and back handling are decided in one place. A press on the back button goes to the
 * caller's handler if there is one, otherwise to the route stack that holds the bar. The avatar
 * variant wraps its picture in a button and gets no back arrow.
 */
import type { ReactElement, ReactNode } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { ScanIcons } from '../ScanIcons';
import { FMButton } from './FMButton';
import { FMColors, css } from './FMColors';
import { FMIconButton } from './FMIconButton';
import { FMText } from './FMText';
import type { TextActionData } from './TextActionData';
import { useCoreString } from './useCoreString';
import { useOwnRoute } from './useBuildContext';

export interface FMTitleBarProps {
  /** A leading avatar, already wrapped in its tap handler; it replaces the back button. */
  avatar?: ReactNode;
  title: ReactNode;
  /**
   * Each is wrapped in a span keyed by its position, so inserting an action in front shifts the
   * identity of those after it. An empty list draws no container at all.
   */
  actions?: readonly ReactNode[];
  /**
   * Has no effect when an avatar is given.
   */
  hasBack?: boolean;
  /** Absent: the back button closes the route the bar is drawn in. */
  onBackPressed?: () => void;
  backgroundColor?: number;
}

/**
 * Used as a minimum height, so a taller title or action makes the bar grow instead of being cut.
 */
const BAR_HEIGHT = 56;

/** The top bar of most screens: back button or avatar, the title, and the actions at the end. */
export function FMTitleBar({ avatar, title, actions = [], hasBack = false, onBackPressed, backgroundColor }: FMTitleBarProps): ReactElement {
  const texts = useCoreString();
  const own = useOwnRoute();
  // A given handler replaces the closing entirely, so it has to close the route itself if that is
  // wanted. With no handler and no surrounding route, a press does nothing.
  const back = () => {
    if (onBackPressed !== undefined) onBackPressed();
    else if (own !== null) own.stack.remove(own.route);
  };
  // The avatar is tested first, then hasBack; with neither, the title gets padding of 16 in place
  // of the lead. The minWidth of 0 around the title lets it shrink below its text width, which the
  // ellipsis of a long title depends on.
  const lead =
    avatar !== undefined ? (
      <>
        <span style={{ display: 'inline-flex', marginInlineStart: 16, marginInlineEnd: 12, flex: 'none' }}>{avatar}</span>
        <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
      </>
    ) : hasBack ? (
      <>
        <span style={{ marginInlineStart: 8, marginInlineEnd: 4, display: 'inline-flex' }}>
          <FMIconButton icon={ScanIcons.ic_angle_left_b(FMColors.text())} color={FMColors.text()} onTap={back} label={texts.back} testId="title-bar-back" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>{title}</div>
      </>
    ) : (
      <div style={{ flex: 1, minWidth: 0, paddingInline: 16 }}>{title}</div>
    );
  return (
    <header
      data-testid="title-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: BAR_HEIGHT,
        background: css(backgroundColor ?? FMColors.screenBackground()),
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{lead}</div>
      {actions.length > 0 && (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, paddingInlineEnd: 8, flex: 'none' }}>
          {actions.map((action, i) => (
            <span key={i} style={{ display: 'inline-flex' }}>
              {action}
            </span>
          ))}
        </div>
      )}
    </header>
  );
}

export interface MainSubTitleOptions {
  backgroundColor?: number;
  /**
   * Defaults to true in this variant, whereas the plain bar and the text-action variant default to
   * false.
   */
  hasBack?: boolean;
  onBackPressed?: () => void;
}

/** A title over a one-line subtitle; an absent subtitle leaves its line empty. */
FMTitleBar.mainSubTitle = (actions: readonly ReactNode[], subtitle: string | null | undefined, title: string, options: MainSubTitleOptions = {}) => (
  <FMTitleBar
    title={
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
        <div style={{ width: '100%' }}>{FMText.semiBold20(title, { isEllipsis: true })}</div>
        <div style={{ width: '100%', minHeight: 14 }}>{FMText.regular12(subtitle ?? '', lightOrDark(0xff40434e, 0xffe1e4f2), { isEllipsis: true })}</div>
      </div>
    }
    actions={actions}
    hasBack={options.hasBack ?? true}
    onBackPressed={options.onBackPressed}
    backgroundColor={options.backgroundColor}
  />
);

/**
 * Passed through to the bar except for subAction, which becomes a button of its own.
 */
export interface TextActionsOptions {
  backgroundColor?: number;
  hasBack?: boolean;
  subAction?: TextActionData;
  onBackPressed?: () => void;
}

/** A title with text buttons at the end: the optional sub-action, then the main action. */
FMTitleBar.textActions = (action: TextActionData, title: string, options: TextActionsOptions = {}) => {
  // The order of the pushes is the order on screen, so the main action ends up last, nearest the
  // end of the bar.
  const actions: ReactNode[] = [];
  if (options.subAction !== undefined) {
    actions.push(FMButton.transparent(options.subAction.onTap, options.subAction.text, FMColors.accent, { isSubButton: true, padding: { horizontal: 8, vertical: 8 } }));
  }
  // An action with empty text and a null onTap stands for no main action and draws no button. A
  // text with a null onTap still gets its button, so a label can be shown while there is nothing
  // to run.
  if (action.text !== '' || action.onTap !== null) {
    actions.push(FMButton.transparent(action.onTap, action.text, FMColors.accent, { padding: { horizontal: 8, vertical: 8 } }));
  }
  return (
    <FMTitleBar
      title={FMText.semiBold20(title, { isEllipsis: true })}
      actions={actions}
      hasBack={options.hasBack ?? false}
      onBackPressed={options.onBackPressed}
      backgroundColor={options.backgroundColor}
    />
  );
};

/** A bar led by a tappable avatar instead of a back button. */
FMTitleBar.avatarBar = (actions: readonly ReactNode[], avatar: ReactNode, onAvatarTap: () => void, title: ReactNode) => (
  <FMTitleBar avatar={<AvatarButton avatar={avatar} onTap={onAvatarTap} />} title={title} actions={actions} />
);

/** The avatar opens the account: named so, with a hit area of 44 around the 32 drawn. */
function AvatarButton({ avatar, onTap }: { avatar: ReactNode; onTap: () => void }) {
  const texts = useCoreString();
  // A span gets no keyboard behaviour from its role, so tabIndex makes it focusable and the key
  // handler runs the tap on Enter and Space. The margin of -6 on each side takes 12 off the 44,
  // leaving 32 in the layout, so the larger hit area does not move the title.
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={texts.my_account}
      className="fm-focus"
      onClick={onTap}
      onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap()}
      style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44, margin: -6, cursor: 'pointer' }}
    >
      {avatar}
    </span>
  );
}
