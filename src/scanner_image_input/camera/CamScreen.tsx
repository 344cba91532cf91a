/*
 * Shows the full-screen camera and ties one controller to its lifetime. The outer component
 * creates, starts, pauses and disposes the controller; the inner one draws from the controller's
 * holders and sends every tap back to it. The menu decides what lies over the preview: the QR
 * panel stands alone, the other panels keep the top bar, and only `batch` has the shutter bar. The
 * screen ends when the controller calls its close callback, which takes this route off the stack
 * together with the result.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { CoreString } from '../../kvcore/localize/CoreString';
import { useLocaleScope } from '../../kvcore/localize/views/useLocaleScope';
import { VContextMenu } from '../../vui/menu/VContextMenu';
import { VMenuUtils } from '../../vui/menu/VMenuUtils';
import { VIcons } from '../../vui/icons/VIcons';
import { KIT_FONT_FAMILY } from '../../vui/theme/KitFonts';
import type { CameraErrorReason } from '../../platform/camera/Camera';
import { ScannerImageInput } from '../ScannerImageInput';
import { CamGuide } from './CamGuide';
import { CamIcon } from './CamIcons';
import type { CamMenu, CamMode, CamResult } from './CamMode';
import { CamGrid, CamPreview, PREVIEW_RADIUS } from './CamPreview';
import { CamReorderView } from './CamReorderView';
import { CamScreenController, type CamToast } from './CamScreenController';
import { CamToastHost, CamToastLayer, CamViewUtils } from './CamViewUtils';
import { BOTTOM_BAR_HEIGHT, ControlBottomButton } from './ControlBottomButton';
import { ControlTopButtons } from './ControlTopButtons';
import { SpiritView } from './SpiritView';
import { toggleText, topBarLabels } from './camLabels';
import { useHolder } from '../../foundation/reactive/useHolder';
import { QRFocusView } from './qr_code/QRFocusView';
import { QRHistoryScreen } from './qr_code/QRHistoryScreen';
import { QRManager } from './qr_code/QRManager';
import { IDCardMenuView } from './id_card/IDCardMenuView';
import { PhotoMarkerMenuView } from './photo_marker/PhotoMarkerMenuView';
import { idCardCamResult } from './id_card/IDCardCaptureController';

/** The route name callers push and pop to. */
export const CAM_SCREEN_ROUTE = 'CamScreen';
/** The flash and grid buttons' toasts stand further from the edges than the menu's. */
const TOGGLE_TOAST_MARGIN = 200;

/**
 * Everything but `menu` is captured when the screen mounts, so a callback or limit passed in a
 * later render has no effect. `menu` is handed down on every render.
 */
export interface CamScreenProps {
  /** Every new batch of images in the multi modes, as it is taken. */
  onImages?: (paths: string[], info: { menu_type: 'batch' }) => void;
  /** 0 or below: no limit. */
  maxDoc?: number;
  onMaxDocExceed?: (shotCount: number) => void;
  mode?: CamMode;
  /** The panel the screen opens with; every screen of the app opens `batch`. */
  menu?: CamMenu;
}

/**
 * Functions instead of texts, because the strings depend on the locale at the time of the toast.
 * The Record type makes a toast kind without a text a compile error.
 */
const TOAST_KEYS: Record<CamToast, (s: CoreString) => string> = {
  image_not_readable: (s) => s.image_not_readable,
  photo_not_taken: (s) => s.photo_not_taken,
};

/** The document camera: the live preview, its bars, the guide on first use, and the shot strip. */
export function CamScreen({ onImages, maxDoc = 0, onMaxDocExceed, mode = 'multi', menu = 'batch' }: CamScreenProps) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const strings = CoreString.of(useLocaleScope());
  // Null until the mount effect has run. Creating the controller there and not during render pairs
  // each one with a dispose, also when React runs the effect twice in development.
  const [controller, setController] = useState<CamScreenController | null>(null);

  useEffect(() => {
    const created = new CamScreenController(ScannerImageInput.ports, ScannerImageInput.photoNotifier, {
      mode,
      maxDoc,
      onImages,
      onMaxDocExceed,
      // Removes this very route and not whichever is on top, so closing works while a sheet or
      // another screen lies above.
      close: (result: CamResult) => void stack.remove(route, result),
    });
    setController(created);
    void created.start();
    // A hidden page gives the camera up and a visible one takes it back; in between, the
    // controller and its shots stay.
    const onVisibility = () => (document.visibilityState === 'hidden' ? created.suspend() : created.resume());
    document.addEventListener('visibilitychange', onVisibility);
    // The listener goes first, so no later visibility event can resume a controller that has been
    // disposed.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      created.dispose();
    };
    // The screen's parameters are read once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Only the render before the effect ends here, with nothing drawn.
  if (controller === null) return null;
  return <CamFrame controller={controller} strings={strings} menu={menu} />;
}

/**
 * Kept apart from CamScreen so that its hooks can count on a controller. The holders cause a new
 * render when they change; `hasTorch` is a plain property, so a change of it shows only with the
 * next render.
 */
function CamFrame({ controller, strings, menu }: { controller: CamScreenController; strings: CoreString; menu: CamMenu }) {
  const stack = useRouteStack();
  const camera = useHolder(controller.camera);
  const photos = useHolder(controller.photos);
  const flashOn = useHolder(controller.flash);
  const gridOn = useHolder(controller.grid);
  const spiritOn = useHolder(controller.spirit);
  const guideShown = useHolder(controller.guideShown);
  // Created once, because the calls that show toasts and the layer that draws them must share the
  // same host.
  const toastHost = useMemo(() => new CamToastHost(), []);
  // Leaving the panel clears the QR card, as a change of panel does.
  useEffect(() => () => void QRManager.instance.stop(), [menu]);

  // The subscription is renewed when the strings change, so a toast speaks the current language;
  // what subscribe returns serves as the effect's cleanup.
  useEffect(() => controller.toasts.subscribe((toast) => CamViewUtils.showToast(toastHost, TOAST_KEYS[toast](strings))), [controller, toastHost, strings]);

  // Switches one of the two and then announces the state it ended in, such as "Flash: On". The top
  // bar passes a margin of 200; the menu passes none, and the toast keeps its default.
  const flip = async (which: 'flash' | 'grid', margin?: number) => {
    // The torch is switched asynchronously, so its answer is awaited; the grid answers at once.
    const on = which === 'flash' ? await controller.toggleFlash() : controller.toggleGrid();
    CamViewUtils.showToast(toastHost, toggleText(strings, which === 'flash' ? strings.flash : strings.grid, on), margin === undefined ? {} : { verticalMargin: margin });
  };

  // The entries are built when the menu opens, so their texts and icons show the state of that
  // moment. The taps still act correctly later, since they toggle through the controller and not
  // from the captured values. Without a torch the flash entry is left out.
  const openMore = () => {
    const actions = [
      ...(controller.hasTorch ? [{ text: toggleText(strings, strings.flash, flashOn), icon: <CamIcon glyph={flashOn ? 'flash_on' : 'flash_off'} />, onTap: () => void flip('flash') }] : []),
      { text: toggleText(strings, strings.grid, gridOn), icon: <CamIcon glyph={gridOn ? 'grid_on' : 'grid_off'} />, onTap: () => void flip('grid') },
      { text: strings.use_phone_camera, icon: VIcons.camera_change(), onTap: () => void controller.phoneCamera() },
      { text: strings.help__support, icon: <CamIcon glyph="help" />, onTap: () => controller.showHelp() },
    ];
    // The sheet goes on the same stack as the screen, so it lies above this route.
    void VMenuUtils.showResponsiveSheet(
      <div style={{ fontFamily: KIT_FONT_FAMILY }}>
        <VContextMenu actions={actions} />
      </div>,
      { navigator: stack },
    );
  };

  // Unlike the menu, the strip gets the controller and reads the photos itself, so it follows
  // removals and moves while it is open.
  const openStrip = () => void VMenuUtils.showResponsiveSheet(<CamReorderView controller={controller} strings={strings} />, { navigator: stack });

  // Null in every state but `ready`: the preview then gives way to the message, and the QR panel
  // has no session to work with.
  const session = camera.kind === 'ready' ? camera.session : null;
  // The children's order matters, since later layers are painted over earlier ones: the bars and
  // panels follow the preview, and toasts and guide come last. `data-camera` exposes the camera's
  // state to tests.
  return (
    <div data-testid="cam-screen" data-camera={camera.kind} style={{ position: 'absolute', inset: 0, background: '#000000', color: '#ffffff', fontFamily: KIT_FONT_FAMILY, overflow: 'hidden', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div style={{ position: 'absolute', insetInline: 0, top: 0, bottom: BOTTOM_BAR_HEIGHT, borderRadius: PREVIEW_RADIUS, overflow: 'hidden', background: '#000000' }}>
          {session !== null ? <CamPreview stream={session.preview} /> : <CameraMessage state={camera.kind === 'failed' ? camera.reason : null} strings={strings} onRetry={() => void controller.openCamera()} />}
          {gridOn ? <CamGrid /> : null}
        </div>
        {spiritOn ? (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <SpiritView accelerometer={ScannerImageInput.ports.accelerometer} />
          </div>
        ) : null}
        {menu === 'qr' ? (
          <QRFocusView
            session={session}
            strings={strings}
            torchOn={flashOn}
            onTorch={() => void controller.toggleFlash()}
            onCancel={() => controller.cancel()}
            openHistory={() => void stack.push({ content: <QRHistoryScreen strings={strings} />, name: 'QRHistoryScreen' })}
            onClose={() => void QRManager.instance.stop()}
          />
        ) : (
          <>
            {menu === 'idCard' ? (
              <IDCardMenuView
                strings={strings}
                onResponse={(capture) => {
                  // A capture that yields no result leaves the screen open, so the user can go on.
                  const result = idCardCamResult(capture);
                  if (result !== null) controller.closeWith(result);
                }}
                releaseCamera={() => controller.suspend()}
                reopenCamera={() => controller.resume()}
              />
            ) : null}
            {menu === 'photoMaker' ? (
              <PhotoMarkerMenuView
                strings={strings}
                onResponse={(response) => {
                  ScannerImageInput.ports.log(`photoMaker result: ${JSON.stringify(response)}`);
                  // The panel answers with a single path, while results carry a list, hence the
                  // wrapping. A response without a photo does not close the screen.
                  if (response.photos !== '') controller.closeWith({ photos: [response.photos], menu_type: 'photoMaker', width: response.width, height: response.height });
                }}
                releaseCamera={() => controller.suspend()}
                reopenCamera={() => controller.resume()}
              />
            ) : null}
          <div style={{ position: 'absolute', insetInline: 0, top: 0 }}>
            <ControlTopButtons
              flashOn={flashOn}
              gridOn={gridOn}
              showFlash={controller.hasTorch}
              labels={topBarLabels(strings, flashOn, gridOn)}
              onCancel={() => controller.cancel()}
              onFlash={() => void flip('flash', TOGGLE_TOAST_MARGIN)}
              onGrid={() => void flip('grid', TOGGLE_TOAST_MARGIN)}
              onPhoneCamera={() => void controller.phoneCamera()}
              onMore={openMore}
              onGallery={() => void controller.gallery()}
            />
          </div>
          {menu === 'batch' ? (
          <div style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>
            <ControlBottomButton
              photos={photos}
              labels={{ capture: strings.capture, next: strings.next, preview: `${strings.preview_scans}: ${strings.plural_d_pages(photos.length)}` }}
              onCapture={() => controller.capture()}
              onNext={() => controller.next()}
              onPreview={openStrip}
            />
          </div>
          ) : null}
          </>
        )}
        <CamToastLayer host={toastHost} />
        {guideShown ? <CamGuide strings={strings} showFlash={controller.hasTorch} onDone={() => void controller.removeHelp()} /> : null}
      </div>
    </div>
  );
}

/** Said in the preview's place while the camera opens or when it cannot be opened; the bars keep working. */
function CameraMessage({ state, strings, onRetry }: { state: CameraErrorReason | null; strings: CoreString; onRetry: () => void }) {
  // No reason means that the camera has not failed, for instance while it is still opening; the
  // area then stays black instead of flashing an error.
  if (state === null) return null;
  // Only `denied` has its own text; other reasons, such as `busy`, share the general one. The
  // exact reason is still readable in `data-reason`.
  const text: ReactNode = state === 'denied' ? strings.camera_access_denied : strings.camera_not_available;
  return (
    <div role="alert" data-testid="cam-unavailable" data-reason={state} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: '0 32px', textAlign: 'center' }}>
      <CamIcon glyph="camera_off" size={48} />
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.4, maxWidth: 320 }}>{text}</p>
      <button type="button" onClick={onRetry} style={{ font: 'inherit', fontSize: 14, fontWeight: 600, color: '#ffffff', background: 'rgba(255, 255, 255, 0.16)', border: '1px solid rgba(255, 255, 255, 0.5)', borderRadius: 8, padding: '8px 20px', cursor: 'pointer' }}>
        {strings.retry}
      </button>
    </div>
  );
}
