/*
 * Shows a scrollable column of countries behind a fixed band and hands the one under the band to
 * the caller. Scrolling, clicks and arrow keys all end in one index, which marks the selected
 * option, fades the rows around it and decides what the confirm button reports. Index and scroll
 * offset are tied by the row height: the offset divided by it, rounded, is the index. Changing the
 * height of a row without the constant would make the band and the reported country disagree.
 */
import { useRef, useState } from 'react';
import { FMCountry } from '../../../../sdk/model/FMCountry';
import { FMButton } from '../FMButton';
import { FMColors, css } from '../FMColors';
import { FMText } from '../FMText';
import { useCoreString } from '../useCoreString';
import { useOwnRoute } from '../useBuildContext';

export const WHEEL_ROW_HEIGHT = 40;
const VISIBLE_ROWS = 5;
/**
 * Space above the band: 40 * floor(5 / 2) = 80, room for two whole rows. The list is padded by the
 * same 80 at both ends, so that its first and last rows can reach the band too.
 */
const BAND_TOP = WHEEL_ROW_HEIGHT * Math.floor(VISIBLE_ROWS / 2);

/** What the chooser lists for a country: the name and the dial code in parentheses. */
export const wheelLabel = (country: FMCountry) => `${country.name} (${country.dialCode})`;

/**
 * The chooser's wheel of every country in table order, starting at the first row. "confirm" takes
 * the row under the band, the one the wheel shows.
 */
export function CountryWheel({ onConfirm }: { onConfirm: (country: FMCountry) => void }) {
  const texts = useCoreString();
  const own = useOwnRoute();
  // Read once per mount, so that an index keeps meaning the same country for as long as the wheel
  // is shown.
  const [countries] = useState(() => FMCountry.all());
  const [index, setIndex] = useState(0);
  const list = useRef<HTMLDivElement>(null);

  const choose = (i: number) => {
    setIndex(i);
    // Because the padding equals the band's offset, row i is under the band at i row heights: row
    // 3 needs 120. Where the element has no scrollTo, the index alone changes.
    list.current?.scrollTo?.({ top: i * WHEEL_ROW_HEIGHT, behavior: 'smooth' });
  };
  const confirm = () => {
    // Takes away the wheel's own route, not whatever is on top, and does it before the callback
    // runs. Drawn outside a route, the wheel just reports.
    if (own !== null) own.stack.remove(own.route);
    onConfirm(countries[index]);
  };

  return (
    <div data-testid="country-wheel" style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', justifyContent: 'flex-end', paddingInline: 8 }}>
        {FMButton.transparent(confirm, texts.confirm, FMColors.accent, { testId: 'country-confirm', padding: { horizontal: 12, vertical: 8 } })}
      </div>
      <div style={{ position: 'relative', height: WHEEL_ROW_HEIGHT * VISIBLE_ROWS }}>
        <div
          ref={list}
          role="listbox"
          aria-label={texts.country}
          tabIndex={0}
          className="fm-focus"
          onScroll={(event) => {
            // An offset of 130 gives 130 / 40 = 3.25, which rounds to row 3.
            const i = Math.round(event.currentTarget.scrollTop / WHEEL_ROW_HEIGHT);
            // Elastic scrolling can pass either end; without the clamp the index could leave the
            // table and "confirm" would hand over undefined.
            setIndex(Math.max(0, Math.min(countries.length - 1, i)));
          }}
          onKeyDown={(event) => {
            if (event.key === 'ArrowDown') choose(Math.min(countries.length - 1, index + 1));
            else if (event.key === 'ArrowUp') choose(Math.max(0, index - 1));
            else return;
            // Keeps the browser from also scrolling the list by its own step. Other keys have
            // returned by now and keep their usual effect, such as Tab leaving the list.
            event.preventDefault();
          }}
          style={{ height: '100%', overflowY: 'auto', scrollSnapType: 'y mandatory', paddingBlock: BAND_TOP, boxSizing: 'border-box', scrollbarWidth: 'none' }}
        >
          {countries.map((country, i) => (
            <div
              key={country.alpha2Code}
              role="option"
              aria-selected={i === index}
              data-code={country.alpha2Code}
              onClick={() => choose(i)}
              style={{
                height: WHEEL_ROW_HEIGHT,
                scrollSnapAlign: 'start',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                paddingInline: 16,
                opacity: Math.abs(i - index) > 2 ? 0.3 : 1 - Math.abs(i - index) * 0.25,
                cursor: 'pointer',
              }}
            >
              {FMText.regular(wheelLabel(country), 20, { isEllipsis: true, align: 'center' })}
            </div>
          ))}
        </div>
        <div aria-hidden="true" style={{ position: 'absolute', insetInline: 16, top: BAND_TOP, height: 1, background: css(FMColors.hairline()), pointerEvents: 'none' }} />
        <div aria-hidden="true" style={{ position: 'absolute', insetInline: 16, top: BAND_TOP + WHEEL_ROW_HEIGHT, height: 1, background: css(FMColors.hairline()), pointerEvents: 'none' }} />
      </div>
    </div>
  );
}
