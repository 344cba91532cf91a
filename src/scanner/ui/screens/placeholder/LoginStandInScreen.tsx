import { AppGlobals } from '../../../base/AppGlobals';
import { NavUtils } from '../../utils/NavUtils';
import { FMButton } from '../../views/base/FMButton';
import { Screens } from '../../views/base/Screens';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { PlaceholderScreen } from './PlaceholderScreen';

/**
 * Stands in for the sign-in screen until it is built: its name, and the one road it offers that
 * needs no account, on to the library as a guest.
 */
export function LoginStandInScreen() {
  const texts = useCoreString();
  const context = useBuildContext();
  const asGuest = () => void NavUtils.pushReplaceAll(context, Screens.home(), AppGlobals.isTablet ? 'TabHomeScreen' : undefined);
  return (
    <div data-screen="LoginMainScreen" style={{ minHeight: '100%', display: 'grid', placeContent: 'center', gap: 16, justifyItems: 'center' }}>
      <PlaceholderScreen name="LoginMainScreen" titleKey="login_or_create_new_account" />
      {FMButton.filled(asGuest, texts.continue_as_guest, { testId: 'continue-as-guest' })}
    </div>
  );
}
