import type { ReactNode } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { PlaceholderScreen } from '../../screens/placeholder/PlaceholderScreen';
import { ScanIcons } from '../ScanIcons';
import { FMColors, css } from './FMColors';
import { FMIconButton } from './FMIconButton';
import { useCoreString } from './useCoreString';
import { useOwnRoute } from './useBuildContext';

export interface HomeScreens {
  phone: () => ReactNode;
  tablet: () => ReactNode;
}

// The home screens register themselves at start-up; until then their names stand in.
let homeScreens: HomeScreens = {
  phone: () => <PlaceholderScreen name="HomeScreen" titleKey="my_scans" />,
  tablet: () => <PlaceholderScreen name="TabHomeScreen" titleKey="my_scans" />,
};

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
    return AppGlobals.isTablet ? homeScreens.tablet() : homeScreens.phone();
  },

  /** The route name of `home()`. */
  homeRouteName(): string {
    return AppGlobals.isTablet ? 'TabHomeScreen' : 'HomeScreen';
  },

  registerHome(screens: HomeScreens): void {
    homeScreens = screens;
  },

  /** A plain screen with a back arrow on the page colour; the back arrow closes this screen unless told otherwise. */
  withAppBar(body: ReactNode, _context?: unknown, options: { onBackPressed?: () => void; background?: number } = {}): ReactNode {
    return <WithAppBar body={body} onBackPressed={options.onBackPressed} background={options.background} />;
  },
};
