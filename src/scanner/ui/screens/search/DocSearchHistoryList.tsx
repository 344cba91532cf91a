/*
 * Draws a list of search terms in the order given, with no sorting, filtering or state of its own.
 * Each row holds two sibling buttons that hand its term back to the parent, and the list changes
 * when the parent passes new terms.
 */
import { ScanIcons } from '../../views/ScanIcons';
import { FMColors, css } from '../../views/base/FMColors';
import { useCoreString } from '../../views/base/useCoreString';

/**
 * Both callbacks receive the term itself and not its index, so for equal terms the receiver cannot
 * tell which row was pressed.
 */
export interface DocSearchHistoryListProps {
  terms: readonly string[];
  onSearch: (term: string) => void;
  onRemove: (term: string) => void;
}

const DIVIDER_INDENT = 52;

/** The earlier terms, most recent first: a tap searches a term again, the cross removes it. */
export function DocSearchHistoryList({ terms, onSearch, onRemove }: DocSearchHistoryListProps) {
  const texts = useCoreString();
  // The key joins index and term, so equal terms still differ: ['a', 'b', 'a'] gives 0:a, 1:b and
  // 2:a. The last row gets no divider: with three terms, index 2 fails the test index < 2. The
  // cross has padding 12 and margin -12, which widens its tap area without taking more room in the
  // row.
  return (
    <ul data-testid="search-history" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {terms.map((term, index) => (
        <li key={`${index}:${term}`} data-testid="search-history-term">
          <div style={{ display: 'flex', alignItems: 'center', paddingInline: 16, minHeight: 48 }}>
            <button
              type="button"
              className="fm-focus"
              onClick={() => onSearch(term)}
              style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 16, border: 0, padding: '12px 0', background: 'transparent', cursor: 'pointer', color: css(FMColors.text()), textAlign: 'start' }}
            >
              <span aria-hidden style={{ display: 'inline-flex', flex: 'none' }}>
                {ScanIcons.clock_three()}
              </span>
              <span dir="auto" style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', unicodeBidi: 'plaintext' }}>
                {term}
              </span>
            </button>
            <button
              type="button"
              className="fm-focus"
              aria-label={`${texts.remove} ${term}`}
              data-testid="search-history-remove"
              onClick={() => onRemove(term)}
              style={{ display: 'inline-flex', border: 0, padding: 12, margin: -12, background: 'transparent', cursor: 'pointer', color: css(FMColors.text()) }}
            >
              {ScanIcons.times()}
            </button>
          </div>
          {index < terms.length - 1 && <div style={{ height: 1, marginInlineStart: DIVIDER_INDENT, background: css(FMColors.hairline()) }} />}
        </li>
      ))}
    </ul>
  );
}
