/*
 * Draws the about page of the settings: logo, name and version, a short text, and three rows that
 * lead on. The version is read once per mount and appears when it arrives, while the rest is drawn
 * at once. Two rows launch addresses from APP_LINKS; the third opens the licence screen through
 * the build context.
 */
import { useEffect, useState } from 'react';
import { Setting } from '../../../../sdk/model/Setting';
import { lightOrDark } from '../../../theme/AppTheme';
import { NavUtils } from '../../../utils/NavUtils';
import { FMText } from '../../../views/base/FMText';
import { useBuildContext } from '../../../views/base/useBuildContext';
import { useCoreString } from '../../../views/base/useCoreString';
import { ScanIcons } from '../../../views/ScanIcons';
import { openLicenseScreen } from '../../account/openAccountScreens';
import { APP_LINKS } from '../appLinks';
import { SettingBlock } from '../common/SettingBlock';
import { SettingPage, useThemeRebuild } from '../common/SettingPage';
import { SettingRow } from '../common/SettingRow';

/** The product's name, the same in every language. */
const APP_NAME = 'Folimo';

/** The app's logo, name and version, who makes it, and the privacy, terms and licence pages. */
export default function AboutScreen() {
  const context = useBuildContext();
  const texts = useCoreString();
  // Empty until the version is read, and still empty if reading fails; the version line is then
  // left out.
  const [version, setVersion] = useState('');
  useThemeRebuild();
  useEffect(() => {
    // Set by the cleanup, so a version arriving after the page has gone is not put into its state.
    let gone = false;
    Setting.appVersion().then(
      (found) => {
        if (!gone) setVersion(found);
      },
      (error: unknown) => console.error('Reading the version failed:', error),
    );
    return () => {
      gone = true;
    };
  }, []);
  // Worked out during render, so a change of theme shows only once the page renders again.
  const color = lightOrDark(0xff40434e, 0xffe1e4f2);
  // The rows are passed as an array, so each needs a key. Opening the licences is not awaited: the
  // catch logs a failure, which would otherwise be an unhandled rejection.
  return (
    <SettingPage screen="AboutScreen" title="" gap={0}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
        <span style={{ display: 'inline-flex', borderRadius: 16, overflow: 'hidden' }}>{ScanIcons.logo(56)}</span>
        {FMText.semiBold(APP_NAME, color, false, 20)}
        {version !== '' && <span data-testid="about-version">{FMText.regular(texts.version(version), 10, { color })}</span>}
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4, margin: '40px 8px' }}>
        <h2 style={{ margin: 0 }}>{FMText.semiBold14(texts.who_are_we, color)}</h2>
        <p style={{ margin: 0 }}>{FMText.regular14(texts.who_we_are_des, { color })}</p>
      </div>
      <SettingBlock>
        {[
          <SettingRow key="privacy" title={texts.privacy_policy} showArrow onTap={() => NavUtils.launchUrl(APP_LINKS.privacyPolicy)} />,
          <SettingRow key="terms" title={texts.terms_of_use} showArrow onTap={() => NavUtils.launchUrl(APP_LINKS.termsOfUse)} />,
          <SettingRow key="license" title={texts.license} showArrow onTap={() => void openLicenseScreen(context).catch((error: unknown) => console.error('Opening the licences failed:', error))} />,
        ]}
      </SettingBlock>
    </SettingPage>
  );
}
