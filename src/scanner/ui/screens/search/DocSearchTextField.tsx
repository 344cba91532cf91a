/*
 * Renders a controlled input inside a form and lends its element to the controller while mounted.
 * The parent owns the text: a change goes out through onTextChanged and comes back as `text`.
 * Submitting hands over the current text, and a clear button shows only while there is some.
 */
import { useEffect, useRef } from 'react';
import { ScanIcons } from '../../views/ScanIcons';
import { FMColors, css } from '../../views/base/FMColors';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { useCoreString } from '../../views/base/useCoreString';
import type { DocSearchScreenController } from './DocSearchScreenController';

export interface DocSearchTextFieldProps {
  controller: DocSearchScreenController;
  text: string;
  onTextChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  /** Empties the field and nothing more: the results shown stay. */
  onCleared: () => void;
}

/** The rounded search box: typing searches nothing; the keyboard's action key submits. */
export function DocSearchTextField({ controller, text, onTextChanged, onSubmitted, onCleared }: DocSearchTextFieldProps) {
  const texts = useCoreString();
  const input = useRef<HTMLInputElement>(null);
  // React fills the ref before effects run, so the element is there. Attaching can focus it at
  // once, when a requested focus has outlived its delay.
  useEffect(() => {
    controller.attach(input.current);
    // Detaching keeps the controller from focusing an element that is gone; a later request is
    // owed to the next field.
    return () => controller.attach(null);
  }, [controller]);
  return (
    <form
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and leave the page.
        event.preventDefault();
        // Passed on untrimmed and possibly empty; the parent decides what an empty term means.
        onSubmitted(text);
      }}
      style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 8, height: 40, paddingInline: 8, borderRadius: 8, background: css(FMColors.field()), boxSizing: 'border-box' }}
    >
      <span aria-hidden style={{ display: 'inline-flex', flex: 'none' }}>
        {ScanIcons.search()}
      </span>
      <input
        ref={input}
        // A plain text box: the browser's own clear button of a search box would stand beside ours.
        type="text"
        inputMode="search"
        enterKeyHint="search"
        data-testid="search-field"
        value={text}
        placeholder={texts.search_for_file_or_folder_name}
        aria-label={texts.search_for_file_or_folder_name}
        onChange={(event) => onTextChanged(event.target.value)}
        style={{ flex: 1, minWidth: 0, border: 0, outline: 'none', background: 'transparent', fontSize: 17, fontFamily: FONT_FAMILY, color: css(FMColors.text()), padding: 0 }}
      />
      {text !== '' && (
        <button
          type="button"
          className="fm-focus"
          aria-label={texts.clear}
          data-testid="search-clear"
          onClick={onCleared}
          style={{ display: 'inline-flex', border: 0, padding: 0, background: 'transparent', cursor: 'pointer', flex: 'none' }}
        >
          {ScanIcons.times_circle()}
        </button>
      )}
    </form>
  );
}
