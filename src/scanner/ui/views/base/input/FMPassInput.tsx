/*
 * Draws a captioned password field beside a button that switches between hidden and readable text.
 * The text is not kept in state here: each change goes to the caller, who may hand it back as the
 * value. The one piece of state is whether the text is hidden, and the input type, the icon and
 * the button's name all follow from it, so they change together.
 */
import { useId, useState } from 'react';
import { ScanIcons } from '../../ScanIcons';
import { FONT_FAMILY } from '../baseStyles';
import { FMColors, css } from '../FMColors';
import { FMIconButton } from '../FMIconButton';
import { FMText } from '../FMText';
import { useCoreString } from '../useCoreString';

export interface FMPassInputProps {
  /**
   * Receives the full text after each change, not just the typed character.
   */
  onChanged: (text: string) => void;
  /** The caller's text; the caller keeps it. */
  value?: string;
  /**
   * Visible caption above the text and, through the label element, the input's accessible name.
   */
  label: string;
  /** A thin border and rounded corners; off where two fields stand in one card. */
  bordered?: boolean;
  /**
   * Passed to the browser as it is. "new-password" tells password managers that a password is
   * being chosen, so they can offer a fresh one instead of filling in a saved one.
   */
  autoComplete?: 'current-password' | 'new-password';
}

/** A password field that starts hidden, with a button that shows and hides the text. */
export function FMPassInput({ onChanged, value, label, bordered = true, autoComplete = 'current-password' }: FMPassInputProps) {
  const texts = useCoreString();
  // Unique for each field, so with two password fields on a screen each caption focuses its own
  // input.
  const id = useId();
  // Lives only as long as the field is mounted; one that is shown anew starts hidden again.
  const [obscured, setObscured] = useState(true);
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: css(FMColors.field()),
        border: bordered ? `1px solid ${css(FMColors.hairline())}` : undefined,
        borderRadius: bordered ? 8 : 0,
        padding: '8px 8px 8px 16px',
        paddingInlineStart: 16,
        paddingInlineEnd: 8,
      }}
    >
      <label htmlFor={id} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {FMText.semiBold12(label, FMColors.secondaryGrey)}
        <input
          id={id}
          className="fm-field"
          data-testid="password-input"
          type={obscured ? 'password' : 'text'}
          autoComplete={autoComplete}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          value={value}
          onChange={(event) => onChanged(event.target.value)}
          style={{ fontFamily: FONT_FAMILY, fontSize: 17, color: css(FMColors.text()) }}
        />
      </label>
      <FMIconButton
        icon={obscured ? ScanIcons.eye() : ScanIcons.eye_slash()}
        color={FMColors.secondaryGrey}
        onTap={() => setObscured((o) => !o)}
        label={texts.translate(obscured ? 'show_password' : 'hide_password')}
        testId="password-toggle"
      />
    </div>
  );
}
