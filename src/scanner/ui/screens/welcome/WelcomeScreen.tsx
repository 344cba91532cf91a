/*
 * Greets a new user and leads to the first scan. The scan button's actions all open the camera in
 * the same mode, after which the app moves on to the home screen. An animated guide points at the
 * button, measures it to stay clear of it, and disappears at the first long press.
 */
import { useEffect, useState } from 'react';
import type { CamMode } from '../../../../scanner_image_input/camera/CamMode';
import { ROOT_FOLDER_ID } from '../../../data/db/model/FolderIds';
import { useServices } from '../../ServicesContext';
import { NavUtils } from '../../utils/NavUtils';
import { ScanFAB } from '../../views/ScanFAB';
import { ScanIcons } from '../../views/ScanIcons';
import { FMAvatar } from '../../views/base/FMAvatar';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMColors, css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { Screens } from '../../views/base/Screens';
import { useBuildContext } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { captureNewDocument } from '../capture/captureRoads';
import { openAccountScreenMaybePopup } from '../account/openAccountScreens';

export const WELCOME_SCREEN_ROUTE = 'WelcomeScreen';
const GUIDE_ANIMATION_MS = 1100;
const BUBBLE_COLOR = 0xff192f85;
/**
 * The smallest distance of the guide from the end edge; a wide scan button pushes it further in.
 */
const GUIDE_END_OFFSET = 140;
/** The scan button's distance from the end edge. */
const FAB_END_MARGIN = 16;
/**
 * The space left between the guide's arrow and the scan button.
 */
const GUIDE_GAP = 6;

/** Points at the scan button: fades in while it slides from its own width to the end of the screen. */
function WelcomeGuide({ visible }: { visible: boolean }) {
  const texts = useCoreString();
  // False for the first paint, which puts the guide transparent and shifted; the change to true is
  // what the transition animates.
  const [shown, setShown] = useState(false);
  const [end, setEnd] = useState(GUIDE_END_OFFSET);
  useEffect(() => {
    // One frame at the start position, so the change runs as a transition.
    const frame = requestAnimationFrame(() => setShown(true));
    // Drops the pending frame if the guide is removed before it comes.
    return () => cancelAnimationFrame(frame);
  }, []);
  useEffect(() => {
    // The button's label is longer in some languages: the arrow keeps pointing at it, never under it.
    const button = document.querySelector('[data-screen="WelcomeScreen"] [data-testid="scan-fab-main"]');
    // Effects run after the whole screen is in the document, so a button rendered after the guide
    // can already be found. Without one the guide keeps its starting offset.
    if (button === null) return;
    // The button's width plus its margin and the gap, but at least 140. A button of 100 px gives
    // 122, so 140 stays; one of 160 px gives 16 + 160 + 6 = 182.
    const fit = () => setEnd(Math.max(GUIDE_END_OFFSET, FAB_END_MARGIN + button.getBoundingClientRect().width + GUIDE_GAP));
    fit();
    // Measures again whenever the button changes size, for instance when its label changes.
    const observer = new ResizeObserver(fit);
    observer.observe(button);
    return () => observer.disconnect();
  }, []);
  // Must stay below the hooks, which React needs to run in the same order on every render. A
  // hidden guide is still mounted and keeps its state.
  if (!visible) return null;
  // The guide ignores the pointer, so a press on it reaches whatever lies beneath.
  return (
    <div
      data-testid="welcome-guide"
      style={{
        position: 'absolute',
        bottom: 56,
        insetInlineEnd: end,
        display: 'flex',
        alignItems: 'center',
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : 'translateX(100%)',
        transition: `opacity ${GUIDE_ANIMATION_MS}ms linear, transform ${GUIDE_ANIMATION_MS}ms cubic-bezier(0, 0, 0.2, 1)`,
        pointerEvents: 'none',
      }}
    >
      <span style={{ borderRadius: 8, background: css(BUBBLE_COLOR), padding: '10px 12px' }}>{FMText.semiBold12(texts.tap___long_press, FMColors.white)}</span>
      <span style={{ display: 'inline-flex', width: 15, height: 15 }}>
        {ScanIcons.triangle_right()}
      </span>
    </div>
  );
}

/** The first screen of a new user: a greeting, and a scan button whose every action starts the first scan. */
export function WelcomeScreen() {
  const services = useServices();
  const context = useBuildContext();
  const texts = useCoreString();
  // Only ever set to false: after the first long press the guide stays away for as long as this
  // screen lives.
  const [guideVisible, setGuideVisible] = useState(true);
  // Empty when nobody is signed in or the account has no photo.
  const photoUrl = services.userManager.cloudUser?.photoUrl ?? '';

  const openCamera = (mode: CamMode) => {
    // The handler starts the work and returns at once. The two steps run in order, so if the
    // setting cannot be stored the camera does not open; a failure in either is logged and the
    // welcome screen stays.
    void (async () => {
      // Opening the camera ends the welcome for good, whether or not a document is saved.
      await services.userRepo.user.setting.disableScanGuide();
      await captureNewDocument({
        context,
        services,
        mode,
        // The welcome screen has no folder open, so the first document goes to the top of the
        // library.
        folderId: () => ROOT_FOLDER_ID,
        texts: { waitForSave: texts.please_wait_for_current_scan_completed, limit: () => '' },
        // Replaces the routes rather than adding one, so going back from home does not lead to the
        // welcome screen again.
        onPageScreenClosed: () => void NavUtils.pushReplaceAll(context, Screens.home(), Screens.homeRouteName()),
      });
    })().catch((error: unknown) => console.error('The first scan failed:', error));
  };
  const openAccount = () => void openAccountScreenMaybePopup(context);

  return (
    <main
      data-screen="WelcomeScreen"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', background: 'linear-gradient(to top, #3F58B2, #162C82)', fontFamily: FONT_FAMILY, overflow: 'hidden' }}
    >
      <div style={{ height: 56, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button type="button" className="fm-press fm-focus" aria-label={texts.my_account} data-testid="welcome-avatar" onClick={openAccount} style={{ background: 'none', border: 'none', padding: 6, cursor: 'pointer', borderRadius: '50%' }}>
          {FMAvatar.network(photoUrl)}
        </button>
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, textAlign: 'center' }}>
        <h1 style={{ margin: 0, whiteSpace: 'pre-line' }}>{FMText.semiBold32(texts.welcome_to__n_folimo, FMColors.white, 'center')}</h1>
        <p style={{ margin: 0, padding: '0 40px', fontSize: 14, color: 'rgba(255, 255, 255, 0.5)' }}>{texts.tap_the_button_below_to_scan_from_your_camera_or_long_press_it_for_more_options}</p>
      </div>
      <div style={{ height: 150, flex: 'none' }} />
      <WelcomeGuide visible={guideVisible} />
      <ScanFAB bottom={48} onScan={() => openCamera('multi')} onCamera={() => openCamera('multi')} onImport={() => openCamera('multi')} onLongPress={() => setGuideVisible(false)} />
    </main>
  );
}

export default WelcomeScreen;
