import type { ReactNode } from 'react';
import { CircularLoading } from '../CircularLoading';
import { IconTint } from '../IconTint';
import { FMButton } from './FMButton';
import { FMColors } from './FMColors';
import { FMText } from './FMText';

export interface BlueOptions {
  disabled?: boolean;
  fillWidth?: boolean;
  icon?: ReactNode;
  testId?: string;
  /** The spoken name when it is not the text shown (a spinner stands in for the text). */
  label?: string;
  /** The text keeps its place but is not drawn: the button keeps its size under a spinner. */
  textHidden?: boolean;
  /** A disabled button keeps its full colour: the white spinner on it is lost on the faded blue. */
  unfaded?: boolean;
}

function blue(onTap: (() => void) | null | undefined, text: string, { disabled = false, fillWidth = false, icon, testId, label, textHidden = false, unfaded = false }: BlueOptions = {}) {
  return (
    <div style={{ opacity: disabled && !unfaded ? 0.5 : 1, display: fillWidth ? 'flex' : 'inline-flex', width: fillWidth ? '100%' : undefined }}>
      <FMButton onTap={disabled ? null : onTap} disabled={disabled} backgroundColor={FMColors.accent} fitWidth={fillWidth} testId={testId} label={label}>
        <span style={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 12, minWidth: 0, visibility: textHidden ? 'hidden' : undefined }}>
          {icon !== undefined && <IconTint color={FMColors.white}>{icon}</IconTint>}
          {FMText.semiBold17(text, { color: FMColors.white })}
        </span>
      </FMButton>
    </div>
  );
}

/** The filled blue buttons of the sign-in and welcome screens. */
export const Buttons = {
  blue,

  /** A full-width blue button showing a spinner instead of its text while loading, and ignoring taps meanwhile. */
  blueWithLoading(loading: boolean, onTap: (() => void) | null | undefined, text: string, options: { testId?: string } = {}) {
    return (
      <div style={{ position: 'relative', width: '100%' }} aria-busy={loading || undefined}>
        {blue(onTap, text, { disabled: loading, fillWidth: true, testId: options.testId, label: text, textHidden: loading, unfaded: loading })}
        {loading && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <CircularLoading onDark size={24} />
          </div>
        )}
      </div>
    );
  },
};
