/*
 * Draws the defaults of the current user's profile as cards of rows and opens a picker for a
 * tapped choice. Each choice row is driven by a SettingChoice, which supplies labels, reads the
 * current value and writes the new one. Ordinary choices change the shared setting object, redraw
 * the screen and save the profile; the theme goes through the theme manager and an app-wide event
 * instead. The drive and signature rows lead to their own views.
 */
import { useState } from 'react';
import { cloudManagerOf } from '../../../../main/cloudDrives';
import { THEME } from '../../../../sdk/model/THEME';
import { ThemeGlobalStyleChangeEvent } from '../../../bloc/global/ThemeGlobalEvent';
import { useServices } from '../../../ServicesContext';
import { ViewUtils } from '../../../utils/ViewUtils';
import { FMBlock } from '../../../views/base/FMBlock';
import { useBuildContext } from '../../../views/base/useBuildContext';
import { useCoreString } from '../../../views/base/useCoreString';
import { manageSignatures } from '../../signature/openSignatureScreens';
import { SettingPage, useThemeRebuild } from '../common/SettingPage';
import { SettingRow } from '../common/SettingRow';
import { CloudProviderView } from '../../../views/upload/CloudProviderView';
import { FILTER_CHOICE, PDF_DIMENSION_CHOICE, SCAN_QUALITY_CHOICE, THEME_CHOICE, selectedIndex, type SettingChoice } from './settingChoices';

export const SETTING_SCREEN_ROUTE = 'SettingScreen';

/**
 * The app's defaults: theme, scan quality, default filter and PDF page size, the cloud drives and
 * the saved signatures. Every build reads the stored profile; a change shows at once and is saved
 * right after.
 */
export default function SettingScreen() {
  const services = useServices();
  const context = useBuildContext();
  const texts = useCoreString();
  // The setting object is changed in place, which React cannot notice, so raising this number is
  // what makes the rows read it again.
  const [, setVersion] = useState(0);
  // SettingPage listens for theme changes too, but its redraw would reuse the rows created here;
  // this screen must run again to show the new theme name.
  useThemeRebuild();
  const { userRepo, themeManager, themeContext, themeGlobalBloc } = services;
  const setting = userRepo.user.setting;
  // The provider list is fetched on the first render and kept for the life of the screen.
  const [providers] = useState(() => cloudManagerOf(services).providers);

  // A save can fail in two ways, by a result without success or by a rejection. Both are logged
  // only, and the value on screen stays as chosen.
  const save = () => {
    userRepo.saveCurrent().then(
      (result) => {
        if (!result.success) console.log('SettingScreen: the profile was not saved');
      },
      (error: unknown) => console.log('SettingScreen: the profile was not saved', error),
    );
  };

  const applyTheme = async (theme: THEME) => {
    if (theme === THEME.LIGHT) await themeManager.setDefaultLight(themeContext);
    else if (theme === THEME.DARK) await themeManager.setDefaultDark(themeContext);
    else await themeManager.setDefaultSystem(themeContext);
    // Sent only after the manager has finished, so listeners redraw with the new theme; a rejected
    // change announces nothing.
    themeGlobalBloc.add(new ThemeGlobalStyleChangeEvent());
  };

  // The picker reports a position, not a value. Labels are built in the order of row.values, so
  // index 2 of the scan quality picker leads back to HIGH.
  const openPicker = <T,>(row: SettingChoice<T>, onChosen: (value: T) => void) => {
    const labels = row.values.map((value) => row.label(texts, value));
    void ViewUtils.showChoicePickerMenu(context, (index) => onChosen(row.values[index]), labels, selectedIndex(row, setting), texts.translate(row.titleKey));
  };

  const pickAndSave = <T,>(row: SettingChoice<T>) =>
    openPicker(row, (value) => {
      // The write comes first, since both the redraw and the save work from the changed setting.
      row.write(setting, value);
      setVersion((version) => version + 1);
      save();
    });

  const choiceRow = <T,>(row: SettingChoice<T>, onTap: () => void) => (
    <SettingRow key={row.titleKey} title={texts.translate(row.titleKey)} value={row.label(texts, row.read(setting))} showArrow onTap={onTap} />
  );

  return (
    <SettingPage screen={SETTING_SCREEN_ROUTE} title={texts.settings}>
      {FMBlock.setting(
        [
          choiceRow(THEME_CHOICE, () =>
            openPicker(THEME_CHOICE, (theme) => {
              // The theme skips pickAndSave: the manager applies it, and the row is redrawn
              // through the theme event.
              applyTheme(theme).catch((error: unknown) => console.error('Changing the theme failed:', error));
            }),
          ),
        ],
        { label: texts.appearances },
      )}
      {FMBlock.setting([choiceRow(SCAN_QUALITY_CHOICE, () => pickAndSave(SCAN_QUALITY_CHOICE)), choiceRow(FILTER_CHOICE, () => pickAndSave(FILTER_CHOICE))], { label: texts.scanning })}
      {FMBlock.setting([choiceRow(PDF_DIMENSION_CHOICE, () => pickAndSave(PDF_DIMENSION_CHOICE))], { label: texts.output })}
      {FMBlock.setting(
        providers.map((provider) => <CloudProviderView key={provider.code} provider={provider} canUpload={false} />),
        { label: texts.manage_upload_services },
      )}
      {FMBlock.setting([<SettingRow key="signatures" title={texts.manage_signatures} showArrow onTap={() => void manageSignatures(context)} />], { label: texts.signatures })}
    </SettingPage>
  );
}
