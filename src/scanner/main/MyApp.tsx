import { useEffect, useMemo, type ReactNode } from 'react';
import { useBlocState } from '../ui/hooks/useBlocState';
import type { ThemeCubit } from '../ui/bloc/cubic/ThemeCubit';
import { RouteStack } from '../../foundation/nav/RouteStack';
import { NavigatorView } from '../../foundation/nav/NavigatorView';
import type { BackButton } from '../../platform/navigation/BackButton';
import { themeCssVariables } from '../ui/theme/ThemeColors';
import { AppTheme } from '../ui/theme/AppTheme';
import { CoreLocalizedApp } from '../../kvcore/localize/views/CoreLocalizedApp';

export interface MyAppProps {
  themeCubit: ThemeCubit;
  backButton?: BackButton;
  /** The first screen, the splash. */
  home: ReactNode;
  onLanguageLoadFailed?: (error: unknown) => void;
}

/** The root view: follows the theme holder and shows the route stack, starting with the splash. */
export function MyApp({ themeCubit, backButton, home, onLanguageLoadFailed }: MyAppProps) {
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
    for (const [name, value] of Object.entries(themeCssVariables(AppTheme.theme))) root.style.setProperty(name, value);
    root.style.colorScheme = themeData.brightness;
    root.dataset.theme = themeData.brightness;
  }, [themeData]);

  return <CoreLocalizedApp home={<NavigatorView stack={stack} backButton={backButton} />} onLoadFailed={onLanguageLoadFailed} />;
}
