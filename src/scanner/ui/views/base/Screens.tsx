import type { ReactNode } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { lazyScreen } from '../../utils/lazyScreen';
import { ScanIcons } from '../ScanIcons';
import { FMColors, css } from './FMColors';
import { FMIconButton } from './FMIconButton';
import { useCoreString } from './useCoreString';
import { useOwnRoute } from './useBuildContext';

// The library home comes with its route: fetched while the splash shows, not in the first load.
const HOME = lazyScreen(async () => (await import('../../screens/home/HomeScreen')).default);
const TAB_HOME = lazyScreen(async () => (await import('../../screens/tab_home/TabHomeScreen')).default);

function WithAppBar({ body, onBackPressed, background }: { body: ReactNode; onBackPressed?: () => void; background?: number }) {
  const texts = useCoreString();
  const own = useOwnRoute();
  const page = css(background ?? FMColors.pageBackground());
  const back = () => {
    if (onBackPressed !== undefined) onBackPressed();
    else if (own !== null) own.stack.remove(own.route);
  };
  return (
    <div style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', background: page }}>
      <header style={{ height: 56, display: 'flex', alignItems: 'center', paddingInlineStart: 8, background: page, flex: 'none' }}>
        <FMIconButton icon={ScanIcons.ic_angle_left_b(FMColors.text())} color={FMColors.text()} onTap={back} label={texts.back} />
      </header>
      <div style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)', paddingLeft: 'env(safe-area-inset-left)', paddingRight: 'env(safe-area-inset-right)' }}>
        {body}
      </div>
    </div>
  );
}

export const Screens = {
  /** The home screen of the device: the tablet home on a tablet, the phone home otherwise. */
  home(): ReactNode {
    // The layout is chosen once, by the width at start; it does not switch while the app runs.
    if (AppGlobals.isTablet) return <TAB_HOME.Screen />;
    return <HOME.Screen screenName={Screens.homeRouteName()} />;
  },

  /** Fetches the home's code ahead of its route, so it draws without waiting on the network. */
  preloadHome(): Promise<void> {
    return AppGlobals.isTablet ? TAB_HOME.load() : HOME.load();
  },

  /** The route name of `home()`. */
  homeRouteName(): string {
    return AppGlobals.isTablet ? 'TabHomeScreen' : 'HomeScreen';
  },

  /** A plain screen with a back arrow on the page colour; the back arrow closes this screen unless told otherwise. */
  withAppBar(body: ReactNode, _context?: unknown, options: { onBackPressed?: () => void; background?: number } = {}): ReactNode {
    return <WithAppBar body={body} onBackPressed={options.onBackPressed} background={options.background} />;
  },
};
