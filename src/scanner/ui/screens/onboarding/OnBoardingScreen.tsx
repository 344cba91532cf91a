import { useCallback, useEffect, useState } from 'react';
import { AppGlobals } from '../../../base/AppGlobals';
import { useServices } from '../../ServicesContext';
import { lazyScreen } from '../../utils/lazyScreen';
import { NavUtils } from '../../utils/NavUtils';
import { useBuildContext } from '../../views/base/useBuildContext';
import { LOGIN_MAIN_ROUTE } from '../../bloc/login/SignInPorts';
import { BottomNavigation } from './BottomNavigation';
import { BatchScanIntroView, CloudSyncIntroView, ScanShareIntroView } from './IntroViews';
import type { IntroScreen } from './introLayout';

const LOGIN_MAIN = lazyScreen(async () => (await import('../login/LoginMainScreen')).default);

function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const update = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

/**
 * The introduction of a first start: three pages, each an illustration over the screen with a title
 * and a text in the panel below. "next" on the last page ends it for good and opens the sign-in.
 */
export default function OnBoardingScreen() {
  const services = useServices();
  const context = useBuildContext();
  const [page, setPage] = useState(0);
  const [finishing, setFinishing] = useState(false);
  const size = useScreenSize();
  const screen: IntroScreen = { ...size, isTablet: AppGlobals.isTablet };

  const onDone = useCallback(() => {
    if (finishing) return;
    setFinishing(true);
    // Written before the sign-in opens: a start after this never shows the introduction again.
    services.userRepo.user.setting
      .disableOnBoarding()
      .then(() => LOGIN_MAIN.load())
      .then(() => NavUtils.pushReplaceAll(context, <LOGIN_MAIN.Screen />, LOGIN_MAIN_ROUTE))
      .catch((error: unknown) => {
        console.error('Ending the onboarding failed:', error);
        setFinishing(false);
      });
  }, [services, context, finishing]);

  return (
    <div
      data-screen="OnBoardingScreen"
      data-page={page}
      style={{ position: 'fixed', inset: 0, overflow: 'hidden', background: 'linear-gradient(to top, #3f58b2, #162c82)' }}
    >
      {/* A key per page: each showing starts its illustration from the beginning. */}
      <div key={page} aria-hidden="true" style={{ position: 'absolute', inset: 0 }}>
        {page === 0 && <ScanShareIntroView screen={screen} />}
        {page === 1 && <BatchScanIntroView screen={screen} />}
        {page === 2 && <CloudSyncIntroView screen={screen} />}
      </div>
      <BottomNavigation onPageChanged={setPage} onDone={onDone} />
    </div>
  );
}
