import { useEffect, useRef, useState, type ClipboardEvent, type KeyboardEvent } from 'react';
import { FONT_FAMILY } from '../baseStyles';
import { FMColors, css } from '../FMColors';

export interface FMCodeInputProps {
  /** Hears the code: when it is submitted, each time the cells form a new whole code, and when a whole code loses a digit. */
  onChanged: (code: string) => void;
  length?: number;
  autofocus?: boolean;
}

const onlyDigits = (text: string) => text.replace(/[^0-9]/g, '');

/**
 * Six one-digit cells for a verification code. Typing moves on to the next cell; a whole code
 * typed or pasted into one cell fills them all. Nothing of the code is ever logged.
 */
export function FMCodeInput({ onChanged, length = 6, autofocus = true }: FMCodeInputProps) {
  const [cells, setCells] = useState<string[]>(() => Array.from({ length }, () => ''));
  const current = useRef(cells);
  const reported = useRef('');
  const inputs = useRef<(HTMLInputElement | null)[]>([]);

  useEffect(() => {
    if (autofocus) inputs.current[0]?.focus();
    // Only when the input is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /**
   * Reports the joined code when it is submitted, when it becomes a new whole code, and when a whole
   * code becomes incomplete, so the owner never holds a code the cells no longer show.
   */
  const report = (next: string[], submitted: boolean) => {
    const code = next.join('');
    const before = reported.current;
    const wanted = submitted || code.length === length || before.length === length;
    if (!wanted || code === before) return;
    reported.current = code;
    onChanged(code);
  };

  const update = (next: string[], submitted: boolean) => {
    current.current = next;
    setCells(next);
    report(next, submitted);
  };

  const leave = () => {
    for (const input of inputs.current) input?.blur();
  };

  const fillAll = (digits: string) => {
    update(digits.split('').slice(0, length), true);
    leave();
  };

  const onChange = (index: number, raw: string) => {
    const digits = onlyDigits(raw);
    if (digits.length === length) {
      fillAll(digits);
      return;
    }
    const next = [...current.current];
    if (digits === '') {
      next[index] = '';
      update(next, false);
      return;
    }
    // Typing over a filled cell keeps the new digit.
    next[index] = digits[digits.length - 1];
    const isLast = index === length - 1;
    update(next, isLast);
    if (isLast) leave();
    else inputs.current[index + 1]?.focus();
  };

  const onPaste = (event: ClipboardEvent<HTMLInputElement>) => {
    const digits = onlyDigits(event.clipboardData.getData('text'));
    if (digits.length !== length) return;
    event.preventDefault();
    fillAll(digits);
  };

  const onKeyDown = (index: number, event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Backspace' && current.current[index] === '' && index > 0) {
      event.preventDefault();
      inputs.current[index - 1]?.focus();
    }
  };

  return (
    <div data-testid="code-input" dir="ltr" style={{ display: 'flex', gap: 8, justifyContent: 'center' }}>
      {cells.map((cell, i) => (
        <input
          key={i}
          ref={(element) => {
            inputs.current[i] = element;
          }}
          className="fm-field fm-focus"
          aria-label={`${i + 1}`}
          value={cell}
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete={i === 0 ? 'one-time-code' : 'off'}
          onChange={(event) => onChange(i, event.target.value)}
          onPaste={onPaste}
          onKeyDown={(event) => onKeyDown(i, event)}
          onFocus={(event) => event.target.select()}
          style={{
            width: 44,
            height: 52,
            boxSizing: 'border-box',
            border: `1px solid ${css(FMColors.hairline())}`,
            borderRadius: 8,
            background: css(FMColors.field()),
            color: css(FMColors.text()),
            fontFamily: FONT_FAMILY,
            fontSize: 24,
            fontWeight: 400,
            textAlign: 'center',
          }}
        />
      ))}
    </div>
  );
}
