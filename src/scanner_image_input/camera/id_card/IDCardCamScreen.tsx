import { useEffect, useMemo, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VCaptureButton } from '../../../vui/buttons/VCaptureButton';
import { VIcons } from '../../../vui/icons/VIcons';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { ScannerImageInput } from '../../ScannerImageInput';
import { CamGrid, CamPreview, PREVIEW_RADIUS } from '../CamPreview';
import { CamToastHost, CamToastLayer, CamViewUtils } from '../CamViewUtils';
import { BOTTOM_BAR_HEIGHT, ControlBottomButton } from '../ControlBottomButton';
import { ControlTopButtons } from '../ControlTopButtons';
import { topBarLabels } from '../camLabels';
import { useHolder } from '../../../foundation/reactive/useHolder';
import { IDCardCaptureController, twoSideStep, type IDCardToast } from './IDCardCaptureController';
import { IDCardType, type IDCardCapture } from './IDCardType';

/** The card window: an upright rectangle, the same for every type. */
export const ID_CARD_WINDOW = { width: 250, height: 403.8982780612245 };
const TOAST_MARGIN = 200;
const TOAST_DURATION_MS = 2500;

/** The dimmed preview around a clear window of the given size, centred over the preview. */
export function ScanWindowOverlay({ width, height }: { width: number; height: number }) {
  return (
    <div aria-hidden="true" data-testid="scan-window" style={{ position: 'absolute', left: '50%', top: '50%', width, height, transform: 'translate(-50%, -50%)', borderRadius: 12, boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)', border: '2px solid #ffffff', boxSizing: 'border-box', pointerEvents: 'none' }} />
  );
}

/** Photographs an identity document through a card-shaped window; closes with the paths taken, or nothing. */
export function IDCardCamScreen({ type, strings }: { type: IDCardType; strings: CoreString }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const toastHost = useMemo(() => new CamToastHost(), []);
  const [controller] = useState(
    () =>
      new IDCardCaptureController(ScannerImageInput.ports, type, {
        close: (result: IDCardCapture | null) => void stack.remove(route, result ?? undefined),
        toast: (toast: IDCardToast) => CamViewUtils.showToast(toastHost, strings[toast], { duration: TOAST_DURATION_MS, verticalMargin: TOAST_MARGIN }),
      }),
  );
  const camera = useHolder(controller.camera);
  const photos = useHolder(controller.photos);
  const flashOn = useHolder(controller.flash);
  const gridOn = useHolder(controller.grid);

  useEffect(() => {
    void controller.start();
    const timer = type === IDCardType.twoSides ? setTimeout(() => CamViewUtils.showToast(toastHost, strings.front_side, { duration: TOAST_DURATION_MS, verticalMargin: TOAST_MARGIN }), 500) : null;
    return () => {
      if (timer !== null) clearTimeout(timer);
      controller.dispose();
    };
    // The screen's camera is opened once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const session = camera.kind === 'ready' ? camera.session : null;
  const labels = { ...topBarLabels(strings, flashOn, gridOn), close: strings.back };
  return (
    <div data-screen="IDCardCamScreen" data-type={type} style={{ position: 'absolute', inset: 0, background: '#000000', color: '#ffffff', fontFamily: KIT_FONT_FAMILY, overflow: 'hidden', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div style={{ position: 'absolute', insetInline: 0, top: 0, bottom: BOTTOM_BAR_HEIGHT, borderRadius: PREVIEW_RADIUS, overflow: 'hidden' }}>
          {session !== null ? <CamPreview stream={session.preview} /> : null}
          {gridOn ? <CamGrid /> : null}
          <ScanWindowOverlay {...ID_CARD_WINDOW} />
        </div>
        <div style={{ position: 'absolute', insetInline: 0, top: 0 }}>
          <ControlTopButtons
            flashOn={flashOn}
            gridOn={gridOn}
            showFlash={session?.hasTorch ?? false}
            labels={labels}
            onCancel={() => controller.cancel()}
            onFlash={() => void controller.toggleFlash()}
            onGrid={() => void controller.toggleGrid()}
            closeIcon={VIcons.arrow_left()}
          />
        </div>
        <div style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>
          {type === IDCardType.twoSides ? (
            <>
              <div data-testid="id-card-step" style={{ background: '#000000', textAlign: 'center', fontWeight: 700, fontSize: 14, padding: '8px 0' }}>
                {twoSideStep(type, photos.length, strings)}
              </div>
              <div style={{ height: BOTTOM_BAR_HEIGHT, background: '#000000', display: 'grid', placeItems: 'center' }}>
                <VCaptureButton label={strings.capture} onCapture={() => controller.capture()} />
              </div>
            </>
          ) : (
            <ControlBottomButton
              photos={photos}
              labels={{ capture: strings.capture, next: strings.next, preview: strings.plural_d_pages(photos.length) }}
              onCapture={() => controller.capture()}
              onNext={() => controller.next()}
            />
          )}
        </div>
        <CamToastLayer host={toastHost} />
      </div>
    </div>
  );
}
