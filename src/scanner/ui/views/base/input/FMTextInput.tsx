import { FONT_FAMILY } from '../baseStyles';
import { marginStyle, type Insets } from '../EdgeInsets';
import { FMColors, css } from '../FMColors';

export interface FMTextInputProps {
  onChanged: (text: string) => void;
  margin?: Insets;
  autofocus?: boolean;
  hint?: string;
  /** The keyboard to show; the e-mail screen asks for the e-mail keyboard. */
  keyboardType?: 'text' | 'email';
  value?: string;
  /** The text it starts with when the caller does not keep the text. */
  defaultValue?: string;
  /** The keyboard's enter key. */
  onSubmit?: () => void;
}

/** A bordered one-line text field. */
export function FMTextInput({ onChanged, margin, autofocus = true, hint, keyboardType = 'text', value, defaultValue, onSubmit }: FMTextInputProps) {
  return (
    <div
      style={{
        ...marginStyle(margin),
        background: css(FMColors.field()),
        border: `1px solid ${css(FMColors.hairline())}`,
        borderRadius: 8,
        padding: '12px 16px',
      }}
    >
      <input
        className="fm-field"
        data-testid="text-input"
        type={keyboardType === 'email' ? 'email' : 'text'}
        inputMode={keyboardType === 'email' ? 'email' : 'text'}
        autoComplete={keyboardType === 'email' ? 'email' : 'off'}
        autoCapitalize={keyboardType === 'email' ? 'none' : undefined}
        spellCheck={keyboardType === 'email' ? false : undefined}
        placeholder={hint}
        aria-label={hint}
        autoFocus={autofocus}
        value={value}
        defaultValue={defaultValue}
        onChange={(event) => onChanged(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter' && onSubmit !== undefined) onSubmit();
        }}
        style={{ fontFamily: FONT_FAMILY, fontSize: 17, color: css(FMColors.text()) }}
      />
    </div>
  );
}
