import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { lightOrDark } from '../../theme/AppTheme';
import { VTransparentButton } from '../../../../vui/buttons/VTransparentButton';
import { FONT_FAMILY } from '../base/baseStyles';
import { FMButton } from '../base/FMButton';
import { FMColors, css } from '../base/FMColors';
import { FMText } from '../base/FMText';
import { Space } from '../base/Space';
import { DialogFrame } from '../base/overlay/DialogFrame';
import { useCoreString } from '../base/useCoreString';
import { ButtonRow, DIALOG_ACTION_COLOR, DialogMessage, DialogTitle, HorizontalDivider, useCloseDialog } from './DialogParts';

export const NAME_MAX_LENGTH = 128;

export interface FMNameSuggestionDialogProps {
  title: string;
  message: string;
  /** The caption above the name field. */
  label: string;
  initialName: string;
  saveText: string;
  onSave: (name: string) => void;
  suggestions?: readonly string[];
}

/**
 * A suggestion applied to a name: it replaces everything from the name's last "_" on, or is
 * appended to a name without one. Default names end in "_" and a number and every suggestion
 * starts with "_", so a chip replaces the number.
 */
export function applySuggestion(name: string, suggestion: string): string {
  const cut = name.lastIndexOf('_');
  return cut < 0 ? name + suggestion : name.slice(0, cut) + suggestion;
}

const isBlank = (name: string) => name.trim() === '';

/**
 * The naming dialog: a name field with an optional row of suggestion chips. Save is enabled while
 * the name holds more than white space and hands on the name as typed. Typing never moves the
 * caret and input methods compose undisturbed: the field's text is only replaced by a chip.
 */
export function FMNameSuggestionDialog({ title, message, label, initialName, saveText, onSave, suggestions }: FMNameSuggestionDialogProps) {
  const texts = useCoreString();
  const close = useCloseDialog();
  const [name, setName] = useState(initialName);
  const input = useRef<HTMLInputElement>(null);
  const caretToEnd = useRef(true);
  const isEmpty = isBlank(name);

  useEffect(() => {
    console.log(`save notifier ${isEmpty}`);
  }, [isEmpty]);

  useLayoutEffect(() => {
    const field = input.current;
    if (field === null || !caretToEnd.current) return;
    caretToEnd.current = false;
    field.focus({ preventScroll: true });
    field.setSelectionRange(field.value.length, field.value.length);
  }, [name]);

  const save = () => {
    if (isBlank(name)) return;
    try {
      onSave(name);
    } finally {
      close();
    }
  };
  const pick = (suggestion: string) => {
    caretToEnd.current = true;
    setName((current) => applySuggestion(current, suggestion).slice(0, NAME_MAX_LENGTH));
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) save();
  };
  const hairline = lightOrDark(0xffe1e4f2, 0xff34363e);

  return (
    <DialogFrame testId="name-dialog">
      <div style={{ overflowY: 'auto', padding: 16, minHeight: 0 }}>
        <DialogTitle text={title} />
        <Space height={5} />
        <DialogMessage text={message} />
        <Space height={32} />
        <label
          style={{
            display: 'block',
            padding: '12px 16px 8px',
            background: css(lightOrDark(0xffffffff, 0xff2c2d31)),
            border: `1px solid ${css(hairline)}`,
            borderRadius: 8,
          }}
        >
          {FMText.semiBold10(label)}
          <input
            ref={input}
            className="fm-field"
            data-testid="name-field"
            type="text"
            value={name}
            maxLength={NAME_MAX_LENGTH}
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            dir="auto"
            onChange={(event) => setName(event.target.value)}
            onKeyDown={onKeyDown}
            style={{ fontFamily: FONT_FAMILY, fontSize: 17, fontWeight: 400, lineHeight: 1.3, color: css(FMColors.text()), marginTop: 4 }}
          />
        </label>
        {suggestions !== undefined && (
          <div data-testid="suggestions" style={{ width: '100%' }}>
            <Space height={16} />
            {FMText.semiBold10(texts.suggestions)}
            <Space height={5} />
            <div style={{ display: 'flex', flexWrap: 'wrap' }}>
              {suggestions.map((suggestion, i) => (
                <FMButton
                  key={i}
                  onTap={() => pick(suggestion)}
                  border={{ width: 1, color: FMColors.secondaryGrey }}
                  radius={16}
                  margin={{ top: 12, end: 12 }}
                  padding={{ horizontal: 12, vertical: 6 }}
                  testId={`suggestion-${i}`}
                >
                  <bdi>{FMText.regular14(suggestion, { color: lightOrDark(0xff585d6c, 0xffabb0ca) })}</bdi>
                </FMButton>
              ))}
            </div>
          </div>
        )}
      </div>
      <HorizontalDivider color={hairline} />
      <ButtonRow
        dividerColor={hairline}
        leading={
          <FMButton fitWidth radius={0} padding={{ horizontal: 8, vertical: 12 }} onTap={close} testId="dialog-cancel">
            {FMText.regular17(texts.cancel, { color: DIALOG_ACTION_COLOR })}
          </FMButton>
        }
        trailing={
          // The kit's button takes the type face of what holds it.
          <span style={{ display: 'flex', width: '100%', fontFamily: FONT_FAMILY }}>
            <VTransparentButton text={saveText} color={DIALOG_ACTION_COLOR} disabled={isEmpty} fillWidth radius={0} onTap={save} />
          </span>
        }
      />
    </DialogFrame>
  );
}
