/*
 * Lists the countries' photo formats under a search field and returns the tapped one. Each text
 * the field reports goes into state, and the next render filters and sorts the table again by it.
 * Tapping a row removes this route with the format's key, which the awaiting caller receives as
 * the result of its push. The list entry "more" is filtered out by the search, so it cannot be
 * returned.
 */
import { useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VTitleBar } from '../../../vui/bar/VTitleBar';
import { VSearchFiled } from '../../../vui/controls/VSearchFiled';
import { KitIcon } from '../../../vui/icons/KitIcon';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { DarkTheme } from '../../../vui/theme/DarkTheme';
import { useKitTheme } from '../../../vui/theme/useKitTheme';
import { formatField, infors, searchFormats } from './PhotoMarkerFormats';

/** Every photo format, searchable by country; closes with the chosen format's key. */
export function PhotoMarkerMorePassportFormat({ strings }: { strings: CoreString }) {
  const stack = useRouteStack();
  // Kept so that a tap closes this very route by name rather than whichever is on top.
  const route = useCurrentRoute();
  const dark = useKitTheme() instanceof DarkTheme;
  // Starts empty, which the search treats as "keep every country".
  const [keyword, setKeyword] = useState('');
  // Names come from the current language, so both the order and the matches change with it: a
  // keyword must be typed as the country is called there.
  const table = infors((key) => strings.translate(key));
  return (
    <div data-screen="PhotoMarkerMorePassportFormat" style={{ minHeight: '100%', background: dark ? '#2C2D31' : '#ffffff', color: dark ? '#EFF1F8' : '#26272B', fontFamily: KIT_FONT_FAMILY, display: 'flex', flexDirection: 'column' }}>
      {VTitleBar.textTitle(strings.add_more_passport_format, { showBack: true, implyBackAction: true, backLabel: strings.back })}
      <VSearchFiled
        hint={strings.search_for_country}
        onChanged={(text) => {
          console.log(`Search for ${text}`);
          // Stored as typed; searchFormats lower-cases it, so "ZEA" and "zea" give the same rows.
          // A keyword without a match leaves the list empty.
          setKeyword(text);
        }}
      />
      <ul style={{ listStyle: 'none', margin: 0, padding: 0, overflowY: 'auto', flex: 1 }}>
        {searchFormats(table, keyword).map((key) => (
          <li key={key}>
            <button
              type="button"
              data-format={key}
              onClick={() => stack.remove(route, key)}
              style={{ width: '100%', display: 'flex', alignItems: 'center', gap: 12, padding: '12px 16px', border: 0, borderBottom: `1px solid ${dark ? '#3A3C44' : '#E1E4F2'}`, background: 'transparent', color: 'inherit', font: 'inherit', textAlign: 'start', cursor: 'pointer' }}
            >
              <span style={{ padding: 6, borderRadius: 6, background: dark ? '#34363E' : '#EFF1F8', display: 'grid' }}>
                <KitIcon asset={formatField(table, key, 'flag')} size={24} mirrored={false} />
              </span>
              <span style={{ display: 'flex', flexDirection: 'column' }}>
                <span style={{ fontSize: 14, fontWeight: 600 }}>{formatField(table, key, 'name')}</span>
                <span style={{ fontSize: 12 }}>{formatField(table, key, 'size')}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
