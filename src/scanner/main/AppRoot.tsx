/*
 * Builds the root of the view tree around the services that start-up made, and hands MyApp a
 * splash screen as its first route. The splash receives a callback that loads the profile and then
 * the theme, and a set of questions whose answers come from the profile, the account and the
 * migrator. Beside it, one effect ties the theme to the system's appearance and another fetches
 * the home screen's code early.
 */
import { useCallback, useEffect, useMemo } from 'react';
import type { BackButton } from '../../platform/navigation/BackButton';
import { SplashScreen } from '../ui/screens/SplashScreen/SplashScreen';
import { ServicesProvider } from '../ui/ServicesContext';
import type { AppServices } from './AppServices';
import { MyApp } from './MyApp';
import { applyLocaleLayout } from './applyLocaleLayout';
import { followSystemAppearance } from './followSystemAppearance';
import { Screens } from '../ui/views/base/Screens';

export interface AppRootProps {
  services: AppServices;
  backButton?: BackButton;
  onFailure(error: unknown): void;
}

/** Publishes the started services at the root of the views and shows the root view with the splash. */
export function AppRoot({ services, backButton, onFailure }: AppRootProps) {
  const { userRepo, userManager, environment, themeManager, themeContext, themeCubit, kit } = services;
  const { display } = environment;
  // The theme settings made at start-up read the choice from userRepo.user, so the profile is
  // validated before the theme manager is initialised.
  const loadProfileAndTheme = useCallback(async () => {
    await userRepo.validate();
    themeManager.init(themeContext);
  }, [userRepo, themeManager, themeContext]);

  // The returned stop function becomes the effect's cleanup, so a changed dependency or an unmount
  // ends the old subscription.
  useEffect(() => followSystemAppearance(display, themeManager, themeContext), [display, themeManager, themeContext]);

  // The library's code is fetched while the splash shows, so its route draws without waiting.
  useEffect(() => {
    Screens.preloadHome().catch((error: unknown) => environment.crashReporter.recordError(error, 'loading the home screen', false));
  }, [environment]);

  const onLocaleResolved = useCallback(
    (locale: string, isRtl: boolean) => applyLocaleLayout({ languageCode: locale, isRtl, widthPx: display.widthPx() }, kit),
    [display, kit],
  );
  const routing = useMemo(
    () => ({
      // Read when asked, so a user replaced during validation is still the one consulted.
      showOnBoarding: () => userRepo.user.setting.showOnBoarding(),
      showScanGuide: () => userRepo.user.setting.showScanGuide(),
      isSignedIn: async () => userManager.isSignedInFirebase(),
      migrationStatus: async () => (await services.oldAppMigrator.getMigrationStatus()).value,
      clock: environment.clock,
      log: (line: string) => console.log(line),
    }),
    [userRepo, userManager, environment.clock, services.oldAppMigrator],
  );

  return (
    <ServicesProvider services={services}>
      <MyApp
        themeCubit={themeCubit}
        backButton={backButton}
        home={<SplashScreen loadProfileAndTheme={loadProfileAndTheme} routing={routing} onFailure={onFailure} />}
        onLanguageLoadFailed={(error) => environment.crashReporter.recordError(error, 'language files', false)}
        onLocaleResolved={onLocaleResolved}
      />
    </ServicesProvider>
  );
}
