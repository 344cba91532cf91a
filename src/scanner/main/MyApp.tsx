import { useEffect, useMemo, type ReactNode } from 'react';
import { useBlocState } from '../ui/hooks/useBlocState';
import type { ThemeCubit } from '../ui/bloc/cubic/ThemeCubit';
import { RouteStack } from '../../foundation/nav/RouteStack';
import { NavigatorView } from '../../foundation/nav/NavigatorView';
import type { BackButton } from '../../platform/navigation/BackButton';
import { themeCssVariables } from '../ui/theme/ThemeColors';
import { AppTheme } from '../ui/theme/AppTheme';
import { setThemeBarColor } from '../ui/theme/themeColorMeta';
import { CoreLocalizedApp } from '../../kvcore/localize/views/CoreLocalizedApp';

export interface MyAppProps {
  themeCubit: ThemeCubit;
  backButton?: BackButton;
  /** The first screen, the splash. */
  home: ReactNode;
  onLanguageLoadFailed?: (error: unknown) => void;
  /** Sets what the screens read of the locale, before the first screen is shown. */
  onLocaleResolved?: (locale: string, isRtl: boolean) => void;
}

/** The root view: follows the theme holder and shows the route stack, starting with the splash. */
export function MyApp({ themeCubit, backButton, home, onLanguageLoadFailed, onLocaleResolved }: MyAppProps) {
  const themeData = useBlocState(themeCubit);
  const stack = useMemo(() => {
    const routes = new RouteStack<ReactNode>();
    void routes.push({ content: home });
    return routes;
    // The first screen is set once; later screens come through navigation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    const variables = themeCssVariables(AppTheme.theme);
    for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
    root.style.colorScheme = themeData.brightness;
    root.dataset.theme = themeData.brightness;
    setThemeBarColor(variables['--fm-background']);
  }, [themeData]);

  return (
    <CoreLocalizedApp
      home={<NavigatorView stack={stack} backButton={backButton} />}
      onLoadFailed={onLanguageLoadFailed}
      onLocaleResolved={onLocaleResolved}
    />
  );
}
