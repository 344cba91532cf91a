/*
 * Draws a title and a message on a blurred, slightly see-through surface, with a hairline and the
 * actions beneath when there are any. The number of actions picks a row or a column, and the same
 * choice turns the separators between them. Each action becomes a button that gets its handler
 * straight from the action's data. A shortcut attached to the component builds the common cancel
 * and confirm pair through the same view.
 */
import { Fragment } from 'react';
import { VTransparentButton } from '../buttons/VTransparentButton';
import { KIT_WEIGHT, kitTextStyle } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick, kitWithOpacity } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';
import { BlurView } from '../components/BlurView';
import { VText } from '../common/VText';
import type { AlertActionData } from './AlertActionData';

/**
 * In pixels, an upper bound: the alert also keeps 80 pixels of the viewport's width free, so it is
 * 310 wide on a 390 pixel screen and reaches 500 from 580 up.
 */
export const ALERT_MAX_WIDTH = 500;
/** Actions up to this count share one row; more stand in a column. */
const ACTIONS_IN_A_ROW = 2;
/**
 * Below 1 so that the blurred backdrop shows through the surface colour.
 */
const SURFACE_OPACITY = 0.92;

export interface VConfirmAlertProps {
  title: string;
  message: string;
  /**
   * Drawn in the order given. The index is the React key, so a button's state belongs to its
   * position, not to a particular action.
   */
  actions: readonly AlertActionData[];
}

/**
 * The kit's alert: a title, a message and its actions. It never closes itself: each action's handler
 * closes it (or not), so an action can keep the alert up while it works.
 */
function VConfirmAlertView({ title, message, actions }: VConfirmAlertProps) {
  const theme = useKitTheme();
  const divider = kitCss(kitPick(KitPairs.hairline, theme));
  // Two actions give a row, three a column. Zero also counts as a row, but then the whole action
  // block is left out.
  const inRow = actions.length <= ACTIONS_IN_A_ROW;
  return (
    <BlurView
      radius={14}
      style={{
        width: `min(${ALERT_MAX_WIDTH}px, calc(100vw - 80px))`,
        background: kitCss(kitWithOpacity(kitPick(KitPairs.menuSurface, theme), SURFACE_OPACITY)),
        boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
      }}
    >
      <div role="alertdialog" aria-label={title} style={{ display: 'flex', flexDirection: 'column' }}>
        <div style={{ padding: '20px 16px', display: 'flex', flexDirection: 'column', gap: 6 }}>
          {VText.semiBold17(title, undefined, { align: 'center' })}
          {VText.regular14(message, undefined, { align: 'center' })}
        </div>
        {actions.length === 0 ? null : (
          <>
            <div data-alert-divider="" style={{ height: 1, background: divider }} />
            <div data-alert-actions={inRow ? 'row' : 'column'} style={{ display: 'flex', flexDirection: inRow ? 'row' : 'column' }}>
              {actions.map((action, index) => (
                <Fragment key={index}>
                  {index === 0 ? null : <div style={inRow ? { width: 1, background: divider } : { height: 1, background: divider }} />}
                  <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
                    <AlertAction action={action} />
                  </div>
                </Fragment>
              ))}
            </div>
          </>
        )}
      </div>
    </BlurView>
  );
}

function AlertAction({ action }: { action: AlertActionData }) {
  // ?? rather than || keeps a given colour of 0, which is fully transparent black, from being
  // replaced by the primary colour.
  const color = action.color ?? KitColors.primary;
  const weight = action.isBold ? KIT_WEIGHT.semiBold : KIT_WEIGHT.regular;
  return <VTransparentButton text={action.text} onTap={action.onTap} color={color} fillWidth radius={0} textStyle={kitTextStyle(17, weight, kitCss(color))} />;
}

/**
 * Object.assign keeps the component usable as a tag while adding the shortcut to it. The shortcut
 * returns a finished element, not a component, so its result can be handed directly to showDialog.
 */
export const VConfirmAlert = Object.assign(VConfirmAlertView, {
  /** Cancel first (plain), confirm second (bold). */
  simpleConfirmAlert: (props: { cancelText: string; confirmText: string; title: string; message: string; onCancel?: () => void; onConfirm?: () => void }) => (
    <VConfirmAlertView
      title={props.title}
      message={props.message}
      actions={[
        { text: props.cancelText, isBold: false, onTap: props.onCancel },
        { text: props.confirmText, isBold: true, onTap: props.onConfirm },
      ]}
    />
  ),
});
