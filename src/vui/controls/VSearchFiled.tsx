/*
 * Shows a search field that holds its own text and reports it to the caller after each edit. The
 * text flows outwards only: the caller gets it through onChanged and has no prop to set or reset
 * it, so remounting is the way to empty the field from outside. Focus is tracked as well, because
 * the highlight is drawn on the surrounding label and not on the input.
 */
import { useState } from 'react';
import { inheritFont } from '../theme/KitFonts';
import { KitColors, KitPairs, kitCss, kitPick } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';

export interface VSearchFiledProps {
  /**
   * Serves as the placeholder and also as the input's accessible name, since the wrapping label
   * contains no text.
   */
  hint: string;
  /** Every edit, with the whole text. */
  onChanged: (text: string) => void;
}

/** A strip with one filled single-line search field. */
export function VSearchFiled({ hint, onChanged }: VSearchFiledProps) {
  const theme = useKitTheme();
  const [text, setText] = useState('');
  // The input's own outline is switched off, so this state drives the ring that shows keyboard
  // users where the focus is.
  const [focused, setFocused] = useState(false);
  const muted = kitCss(kitPick(KitPairs.mutedText, theme));
  return (
    <div style={{ padding: '8px 16px', boxSizing: 'border-box', width: '100%' }}>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          height: 44,
          padding: '0 12px',
          borderRadius: 10,
          boxSizing: 'border-box',
          background: kitCss(kitPick(KitPairs.fieldFill, theme)),
          boxShadow: focused ? `inset 0 0 0 1.5px ${kitCss(KitColors.primary)}` : 'none',
          transition: 'box-shadow 150ms',
          cursor: 'text',
        }}
      >
        <SearchGlyph color={muted} />
        <input
          type="search"
          enterKeyHint="search"
          value={text}
          placeholder={hint}
          aria-label={hint}
          onChange={(event) => {
            // The input is controlled, so without this update React would put the old text back
            // after each keystroke.
            setText(event.target.value);
            // Takes the text from the event, because the text variable still holds the value of
            // the last render at this point.
            onChanged(event.target.value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            ...inheritFont,
            flex: 1,
            minWidth: 0,
            height: '100%',
            border: 0,
            outline: 'none',
            background: 'transparent',
            fontSize: 16,
            color: kitCss(kitPick(KitPairs.text, theme)),
            padding: 0,
          }}
        />
      </label>
    </div>
  );
}

/**
 * Hidden from assistive technology, as the input already carries the name; flex none keeps it from
 * shrinking in a narrow strip.
 */
function SearchGlyph({ color }: { color: string }) {
  return (
    <svg aria-hidden="true" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" style={{ flex: 'none' }}>
      <circle cx="11" cy="11" r="7" />
      <path d="m20 20-3.8-3.8" />
    </svg>
  );
}
