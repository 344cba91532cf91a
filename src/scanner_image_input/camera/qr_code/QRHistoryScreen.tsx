/*
 * Shows the stored scan results with their local times. The list is loaded once when the screen
 * mounts, and one state value moves from loading to either the entries or a failure message.
 * Entries are drawn in the order the manager returns them, without sorting here. Those that pass
 * the link check become buttons that launch the address, and the others stay plain text.
 */
import { useEffect, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { KitIcon } from '../../../vui/icons/KitIcon';
import { VUI } from '../../../vui/VUI';
import { VCircularProgress } from '../../../vui/components/VCircularProgress';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { DarkTheme } from '../../../vui/theme/DarkTheme';
import { useKitTheme } from '../../../vui/theme/useKitTheme';
import { ScannerImageInput } from '../../ScannerImageInput';
import type { QRData } from './QRData';
import { QRManager } from './QRManager';
import { isOpenableLink } from './isOpenableLink';

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left whole.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "dd MM yyyy, HH:mm:ss" in local time. */
function stamp(ms: number): string {
  const d = new Date(ms);
  // getMonth() counts from 0, so March gives 2 and is printed as 03. The other parts are used as
  // they come, and the year is not padded.
  return `${two(d.getDate())} ${two(d.getMonth() + 1)} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** Every code the QR mode has read, oldest first. */
export function QRHistoryScreen({ strings }: { strings: CoreString }) {
  // The back button removes this screen's own route and passes no result.
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const dark = useKitTheme() instanceof DarkTheme;
  // Null means still loading, "failed" means the load was rejected, and an array is the loaded
  // history. An empty array is a finished load, so it ends the progress ring and draws a list
  // without rows.
  const [list, setList] = useState<QRData[] | 'failed' | null>(null);

  // Runs on mount only; codes read later appear when the screen is opened again.
  useEffect(() => {
    let shown = true;
    // Both outcomes are handled in one then(), so a rejected load shows the alert instead of
    // leaving the ring turning. Each handler checks the flag before it sets state.
    QRManager.instance.loadQRList().then(
      (loaded) => shown && setList(loaded),
      () => shown && setList('failed'),
    );
    return () => {
      // The load itself is not cancelled; a result that arrives after the screen has gone is
      // dropped.
      shown = false;
    };
  }, []);

  // Used as the screen's base text colour; entries and their times set their own colours over it.
  const text = dark ? '#EFF1F8' : '#26272B';
  return (
    <div data-screen="QRHistoryScreen" style={{ minHeight: '100%', background: dark ? '#2C2D31' : '#EFF1F8', fontFamily: KIT_FONT_FAMILY, color: text, paddingTop: 'env(safe-area-inset-top)' }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, paddingInline: 8 }}>
        <button type="button" aria-label={strings.back} onClick={() => stack.remove(route)} style={{ width: 44, height: 44, border: 0, background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer' }}>
          <KitIcon asset="arrow_left" size={24} color={dark ? 0xffeff1f8 : 0xff26272b} mirrored={VUI.instance.isRtl} />
        </button>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{strings.qr_scanning_history}</h1>
      </header>
      <div style={{ margin: 16, borderRadius: 8, background: dark ? '#202023' : '#ffffff', overflow: 'hidden' }}>
        {list === null ? (
          <div role="progressbar" aria-label={strings.qr_scanning_history} style={{ padding: 24, display: 'grid', placeItems: 'center' }}>
            {/* The blue arc is faint on the dark box. */}
            <VCircularProgress size={32} color={dark ? 0xffffffff : 0xff3d56af} />
          </div>
        ) : list === 'failed' ? (
          <p role="alert" style={{ margin: 0, padding: 16 }}>{strings.action_failed_message}</p>
        ) : (
          <ul data-testid="qr-history" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {list.map((entry, index) => (
              <li key={`${entry.timeStamp}-${index}`} style={{ padding: 16, borderTop: index === 0 ? 'none' : '1px solid rgba(225, 228, 242, 0.3)' }}>
                {isOpenableLink(entry.rawValue) ? (
                  <button type="button" onClick={() => ScannerImageInput.ports.launchUrl(entry.rawValue)} style={{ border: 0, padding: 0, background: 'transparent', font: 'inherit', color: '#3D56AF', fontWeight: 600, textDecoration: 'underline', cursor: 'pointer', textAlign: 'start', wordBreak: 'break-all' }}>
                    {entry.rawValue}
                  </button>
                ) : (
                  <span style={{ color: '#3D56AF', fontWeight: 600, wordBreak: 'break-all' }}>{entry.rawValue}</span>
                )}
                <div style={{ fontSize: 12, color: '#70768A', marginTop: 4 }}>{stamp(entry.timeStamp)}</div>
              </li>
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
