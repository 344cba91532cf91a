import { Suspense, lazy, useCallback, useEffect, useMemo } from 'react';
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
import { Screens } from '../ui/views/base/Screens';

// The library and its list libraries are not part of the first load: they are fetched while the
// splash shows, so its route draws without waiting on the network. Once fetched, the screen is drawn
// directly: a suspended route is revealed only after React's throttle of about 300 ms.
type HomeScreenModule = typeof import('../ui/screens/home/HomeScreen');
let loadedHome: HomeScreenModule['default'] | null = null;
const loadHomeScreen = (): Promise<HomeScreenModule> =>
  import('../ui/screens/home/HomeScreen').then((module) => {
    loadedHome = module.default;
    return module;
  });
const LazyHomeScreen = lazy(loadHomeScreen);
const homeRoute = (screenName: string) => {
  const Loaded = loadedHome;
  if (Loaded !== null) return <Loaded screenName={screenName} />;
  return (
    <Suspense fallback={<div style={{ height: '100%' }} />}>
      <LazyHomeScreen screenName={screenName} />
    </Suspense>
  );
};
Screens.registerHome({ phone: () => homeRoute('HomeScreen'), tablet: () => homeRoute('TabHomeScreen') });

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
  useEffect(() => {
    loadHomeScreen().catch((error: unknown) => environment.crashReporter.recordError(error, 'loading the home screen', false));
  }, [environment]);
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
    <MyApp
      themeCubit={themeCubit}
      backButton={backButton}
      home={splash}
      onLanguageLoadFailed={(error) => services.environment.crashReporter.recordError(error, 'language files', false)}
    />
  );
}
