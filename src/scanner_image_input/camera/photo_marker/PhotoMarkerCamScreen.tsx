import { useEffect, useMemo, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VCaptureButton } from '../../../vui/buttons/VCaptureButton';
import { VIcons } from '../../../vui/icons/VIcons';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { ScannerImageInput } from '../../ScannerImageInput';
import { CamGrid, CamPreview, PREVIEW_RADIUS } from '../CamPreview';
import { CamToastHost, CamToastLayer, CamViewUtils } from '../CamViewUtils';
import { BOTTOM_BAR_HEIGHT } from '../ControlBottomButton';
import { ControlTopButtons } from '../ControlTopButtons';
import { topBarLabels } from '../camLabels';
import { useHolder } from '../../../foundation/reactive/useHolder';
import { IDCardCaptureController } from '../id_card/IDCardCaptureController';
import { ID_CARD_WINDOW, ScanWindowOverlay } from '../id_card/IDCardCamScreen';
import { IDCardType } from '../id_card/IDCardType';

/** Takes the passport photo through a portrait window; closes with its path, or nothing. */
export function PhotoMarkerCamScreen({ strings }: { strings: CoreString }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const toastHost = useMemo(() => new CamToastHost(), []);
  // One shot, handed back at once: the card capture's single side, without its "next".
  const [controller] = useState(
    () =>
      new IDCardCaptureController(ScannerImageInput.ports, IDCardType.singleSide, {
        close: (result) => void stack.remove(route, result?.path_1),
        toast: (toast) => CamViewUtils.showToast(toastHost, strings[toast]),
      }),
  );
  const camera = useHolder(controller.camera);
  const flashOn = useHolder(controller.flash);
  const gridOn = useHolder(controller.grid);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  const shoot = async () => {
    await controller.capture();
    controller.next();
  };
  const session = camera.kind === 'ready' ? camera.session : null;
  return (
    <div data-screen="PhotoMarkerCamScreen" style={{ position: 'absolute', inset: 0, background: '#000000', color: '#ffffff', fontFamily: KIT_FONT_FAMILY, overflow: 'hidden', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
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
            labels={{ ...topBarLabels(strings, flashOn, gridOn), close: strings.back }}
            onCancel={() => controller.cancel()}
            onFlash={() => void controller.toggleFlash()}
            onGrid={() => void controller.toggleGrid()}
            closeIcon={VIcons.arrow_left()}
          />
        </div>
        <div style={{ position: 'absolute', insetInline: 0, bottom: 0, height: BOTTOM_BAR_HEIGHT, background: '#000000', display: 'grid', placeItems: 'center' }}>
          <VCaptureButton label={strings.capture} onCapture={shoot} />
        </div>
        <CamToastLayer host={toastHost} />
      </div>
    </div>
  );
}
