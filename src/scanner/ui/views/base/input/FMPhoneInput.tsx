import { FONT_FAMILY } from '../baseStyles';
import { FMColors, css } from '../FMColors';
import { useCoreString } from '../useCoreString';

export interface FMPhoneInputProps {
  /** Hears the raw text of every change; parsing the number is the owner's work. */
  onChanged: (text: string) => void;
  autofocus?: boolean;
  value?: string;
}

/** A borderless one-line field for a phone number, with the phone keyboard. */
export function FMPhoneInput({ onChanged, autofocus = true, value }: FMPhoneInputProps) {
  const texts = useCoreString();
  return (
    <div style={{ background: css(FMColors.field()), borderRadius: 8, padding: '12px 16px' }}>
      <input
        className="fm-field"
        data-testid="phone-input"
        type="tel"
        inputMode="tel"
        autoComplete="tel-national"
        dir="ltr"
        placeholder={texts.phone_number}
        autoFocus={autofocus}
        value={value}
        onChange={(event) => onChanged(event.target.value)}
        style={{ fontFamily: FONT_FAMILY, fontSize: 17, color: css(FMColors.text()), textAlign: 'left' }}
      />
    </div>
  );
}
