/*
 * Shows a short message in a rounded pill whose status role lets screen readers announce it
 * politely, without interrupting what they are reading.
 */
import { lightOrDark } from '../../theme/AppTheme';
import { FONT_FAMILY } from './baseStyles';
import { cssWithOpacity } from './FMColors';
import { FMText } from './FMText';

/** The toast pill, in the inverted scheme: dark with light text in the light theme, and the reverse. */
export function FMToast({ message }: { message: string }) {
  // The same two colours swap places in the next line, so they must be changed as a pair. The
  // opacity of 0.92 is applied to the pill's background and not to the text.
  const pill = lightOrDark(0xff26272b, 0xffeff1f8);
  const text = lightOrDark(0xffeff1f8, 0xff26272b);
  return (
    <div
      role="status"
      aria-live="polite"
      data-testid="fm-toast"
      style={{
        display: 'inline-block',
        maxWidth: 'calc(100vw - 48px)',
        padding: '10px 16px',
        borderRadius: 20,
        background: cssWithOpacity(pill, 0.92),
        fontFamily: FONT_FAMILY,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
        boxSizing: 'border-box',
      }}
    >
      {FMText.regular14(message, { color: text, align: 'center' })}
    </div>
  );
}

FMToast.text = (message: string) => <FMToast message={message} />;
