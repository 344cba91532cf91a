/*
 * Draws a rich text as one paragraph holding a span element for each part, in order. Plain parts
 * carry only their style, while links add a pointer cursor and, when they have an action, a role,
 * a tab stop and key handling.
 */
import type { CSSProperties, KeyboardEvent } from 'react';
import type { RichText } from '../RichText';

/**
 * Keeps the line breaks written in a text, which HTML would otherwise collapse into spaces.
 */
const LINE_BREAKS: CSSProperties = { margin: 0, whiteSpace: 'pre-line' };

/** Draws a catalogue sentence with links; every part is a text node, never markup. */
export function RichTextView({ text, style }: { text: RichText<CSSProperties>; style?: CSSProperties }) {
  return (
    <p style={{ ...LINE_BREAKS, textAlign: text.textAlign, ...style }}>
      {text.spans.map((span, index) => {
        if (!span.isLink) {
          return (
            <span key={index} style={span.style}>
              {span.text}
            </span>
          );
        }
        const onTap = span.onTap;
        const onKeyDown =
          onTap === undefined
            ? undefined
            : (event: KeyboardEvent) => {
                if (event.key === 'Enter' || event.key === ' ') {
                  // Stops the browser's default for the key, such as Space scrolling the page.
                  event.preventDefault();
                  onTap();
                }
              };
        return (
          <span
            key={index}
            role={onTap === undefined ? undefined : 'link'}
            tabIndex={onTap === undefined ? undefined : 0}
            style={{ ...span.style, cursor: 'pointer' }}
            onClick={onTap}
            onKeyDown={onKeyDown}
          >
            {span.text}
          </span>
        );
      })}
    </p>
  );
}
