import { useCallback, useMemo } from 'react';
import type { Display } from '../../platform/display/Display';
import type { BackButton } from '../../platform/navigation/BackButton';
import { ThemeCubit } from '../ui/bloc/cubic/ThemeCubit';
import { ThemeManager } from '../ui/theme/ThemeManager';
import { isLightTheme } from '../ui/theme/AppTheme';
import { VUI } from '../../vui/VUI';
import { SplashScreen } from '../ui/screens/SplashScreen/SplashScreen';
import { StandInOldAppMigrator } from './StandInServices';
import type { AppServices } from './StartUp';
import { MyApp } from './MyApp';
import { ServicesProvider } from '../ui/ServicesContext';

export interface AppRootProps {
  services: AppServices;
  display: Display;
  backButton?: BackButton;
  onFailure(error: unknown): void;
}

/** Wires the started services into the root view and its first screen. */
export function AppRoot({ services, display, backButton, onFailure }: AppRootProps) {
  const kit = useMemo(
    () => ({
      setLightTheme: () => VUI.instance.setLightTheme(() => display.prefersDark()),
      setDarkTheme: () => VUI.instance.setDarkTheme(() => display.prefersDark()),
    }),
    [display],
  );
  const themeCubit = useMemo(
    () =>
      new ThemeCubit({
        isAppThemeLight: () => isLightTheme(ThemeManager.instance.current),
        setKitLightTheme: kit.setLightTheme,
        setKitDarkTheme: kit.setDarkTheme,
      }),
    [kit],
  );
  const { userRepo, userManager, environment } = services;
  const loadProfileAndTheme = useCallback(async () => {
    await userRepo.validate();
    ThemeManager.instance.init({ platformIsDark: () => display.prefersDark(), themeCubit, kit });
  }, [userRepo, display, themeCubit, kit]);
  const routing = useMemo(
    () => ({
      showOnBoarding: () => userRepo.user.setting.showOnBoarding(),
      showScanGuide: () => userRepo.user.setting.showScanGuide(),
      isSignedIn: async () => userManager.isSignedInFirebase(),
      migrationStatus: () => StandInOldAppMigrator.getMigrationStatus(),
      clock: environment.clock,
      log: (line: string) => console.log(line),
    }),
    [userRepo, userManager, environment.clock],
  );

  const splash = (
    <SplashScreen
      loadProfileAndTheme={loadProfileAndTheme}
      routing={routing}
      widthPx={display.widthPx()}
      languageCode={document.documentElement.lang || navigator.language.split('-')[0] || ''}
      isRtl={document.documentElement.dir === 'rtl'}
      onFailure={onFailure}
    />
  );
  return (
    <ServicesProvider services={services}>
      <MyApp
        themeCubit={themeCubit}
        backButton={backButton}
        home={splash}
        onLanguageLoadFailed={(error) => services.environment.crashReporter.recordError(error, 'language files', false)}
      />
    </ServicesProvider>
  );
}
