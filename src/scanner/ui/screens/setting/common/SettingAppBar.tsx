import { AppGlobals } from '../../../../base/AppGlobals';
import { FMTitleBar } from '../../../views/base/FMTitleBar';
import { TextActionData } from '../../../views/base/TextActionData';
import { useBuildContext } from '../../../views/base/useBuildContext';
import { useCoreString } from '../../../views/base/useCoreString';
import { NavUtils } from '../../../utils/NavUtils';

/** The screens a settings or account popup on a tablet returns to. */
export const SETTING_POPUP_HOSTS = ['TabHomeScreen', 'WelcomeScreen'] as const;

const TRANSPARENT = 0x00000000;

export interface SettingAppBarProps {
  hasBack: boolean;
  title: string;
}

/** The title bar of the settings-style screens; on a tablet it offers "close" back to the screen under the popup. */
export function SettingAppBar({ hasBack, title }: SettingAppBarProps) {
  const texts = useCoreString();
  const context = useBuildContext();
  const action = AppGlobals.isTablet
    ? new TextActionData({ text: texts.close, onTap: () => NavUtils.popUntilFallInRouteList(context, SETTING_POPUP_HOSTS) })
    : new TextActionData({ text: '' });
  return FMTitleBar.textActions(action, title, { hasBack, backgroundColor: TRANSPARENT });
}
