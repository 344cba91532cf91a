/*
 * Fetches the licences file once per mount and shows a spinner, an error notice or the list,
 * picked by one state value. The answer must pass a status check and a form check before it is
 * shown. A failure in any step ends in the same notice, unless the page has already gone. Packages
 * become fold-out entries, followed by one block for the assets' text.
 */
import { useEffect, useState } from 'react';
import { lightOrDark } from '../../../theme/AppTheme';
import { CircularLoading } from '../../../views/CircularLoading';
import { FONT_FAMILY } from '../../../views/base/baseStyles';
import { FMColors, css } from '../../../views/base/FMColors';
import { FMText } from '../../../views/base/FMText';
import { useCoreString } from '../../../views/base/useCoreString';
import { SettingBlock } from '../common/SettingBlock';
import { SettingPage, useThemeRebuild } from '../common/SettingPage';

/** Written by the build: every package the app ships, and the licences of its pictures. */
const LICENSES_URL = '/assets/license/licenses.json';

/**
 * The name serves as the React key, so it has to be unique in the list. An empty `text` is
 * allowed: the entry then opens onto nothing.
 */
interface ShippedPackage {
  name: string;
  version: string;
  license: string;
  text: string;
}

interface LicenseData {
  packages: ShippedPackage[];
  assets: string;
}

/**
 * Checks the outer form only, not the entries of the array. { packages: [], assets: '' } passes; {
 * packages: [] } fails because `assets` is not a string.
 */
function isLicenseData(value: unknown): value is LicenseData {
  const data = value as Partial<LicenseData> | null;
  // typeof null is 'object' too, so null is ruled out before the fields are read.
  return typeof data === 'object' && data !== null && Array.isArray(data.packages) && typeof data.assets === 'string';
}

/**
 * Only 'shown' carries data, so the compiler demands a check of the state before the data can be
 * read.
 */
type Loaded = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; data: LicenseData };

/** The open-source licences of what the app ships, read from the file the build wrote beside it. */
export default function LicenseScreen() {
  const texts = useCoreString();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  useThemeRebuild();
  useEffect(() => {
    const abort = new AbortController();
    fetch(LICENSES_URL, { signal: abort.signal })
      .then(async (response) => {
        // fetch also resolves for answers such as 404, so without this test an error page would go
        // on to be parsed.
        if (!response.ok) throw new Error(`The licences answered ${response.status}`);
        // Typed unknown so that the guard has to run before use. A body that is not JSON rejects
        // here and ends in the catch.
        const data: unknown = await response.json();
        if (!isLicenseData(data)) throw new Error('The licences file is not of its form');
        setLoaded({ state: 'shown', data });
      })
      .catch((error: unknown) => {
        // Leaving the page aborts the request, which makes it reject. This test has to come first,
        // or leaving would be logged as a failure.
        if (abort.signal.aborted) return;
        console.error('Loading the licences failed:', error);
        setLoaded({ state: 'failed' });
      });
    return () => abort.abort();
  }, []);
  const text = lightOrDark(0xff40434e, 0xffe1e4f2);
  // Shared by the package texts and the assets block. 'pre-wrap' keeps the line breaks of the text
  // yet wraps long lines, and 'anywhere' also breaks long runs without spaces. The top padding is
  // 0 because a summary stands above; the assets block has none and adds 14 itself.
  const pre = { margin: 0, padding: '0 16px 14px', whiteSpace: 'pre-wrap' as const, overflowWrap: 'anywhere' as const, fontSize: 12, color: css(FMColors.secondaryGrey), fontFamily: 'ui-monospace, monospace' };
  return (
    <SettingPage screen="LicenseScreen" title={texts.license} gap={16}>
      {loaded.state === 'loading' && (
        <div style={{ display: 'grid', placeItems: 'center', padding: 24 }}>
          <CircularLoading size={24} />
        </div>
      )}
      {loaded.state === 'failed' && (
        <div role="alert" style={{ display: 'grid', gap: 8, textAlign: 'center', fontFamily: FONT_FAMILY, color: css(text) }}>
          <strong>{texts.action_failed_title}</strong>
          <span>{texts.action_failed_message}</span>
        </div>
      )}
      {loaded.state === 'shown' && (
        <>
          <SettingBlock>
            {loaded.data.packages.map((item) => (
              // A package's name is its own: it is not translated and keeps its direction.
              <details key={item.name} data-testid="license-package" data-package={item.name} dir="ltr">
                <summary style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '14px 16px', cursor: 'pointer' }}>
                  <span data-testid="license-name">{FMText.regular17(`${item.name} ${item.version}`, { color: text })}</span>
                  <span data-testid="license-kind">{FMText.regular14(item.license, { color: FMColors.secondaryGrey })}</span>
                </summary>
                {item.text !== '' && <pre style={pre}>{item.text}</pre>}
              </details>
            ))}
          </SettingBlock>
          <SettingBlock>
            {[
              <pre key="assets" dir="ltr" data-testid="license-assets" style={{ ...pre, paddingTop: 14 }}>
                {loaded.data.assets}
              </pre>,
            ]}
          </SettingBlock>
        </>
      )}
    </SettingPage>
  );
}
