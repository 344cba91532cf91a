/*
 * Draws a button dressed as a search field. It takes no typing and holds no state: a tap calls
 * onTap, and the caller decides what opens.
 */
import { ScanIcons } from '../../views/ScanIcons';
import { FMColors, css } from '../../views/base/FMColors';
import { useCoreString } from '../../views/base/useCoreString';

/** One tap target that looks like a search box and opens the search page. */
export function HomeSearchBar({ onTap }: { onTap: () => void }) {
  const texts = useCoreString();
  // The label stays on one line and ends in an ellipsis when a translation is too long; the icon
  // is aria-hidden, so the label alone names the button.
  return (
    <div style={{ padding: '8px 16px 0' }}>
      <button
        type="button"
        className="fm-focus"
        data-testid="home-search"
        onClick={onTap}
        style={{ width: '100%', height: 36, display: 'flex', alignItems: 'center', gap: 8, paddingInline: 8, border: 0, borderRadius: 8, background: css(FMColors.card()), color: css(FMColors.mutedText()), fontSize: 14, cursor: 'pointer', textAlign: 'start' }}
      >
        <span aria-hidden style={{ display: 'inline-flex' }}>
          {ScanIcons.search({ size: 18 })}
        </span>
        <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{texts.search_for_file_or_folder_name}</span>
      </button>
    </div>
  );
}
