/*
 * Runs a one-shot camera route for the passport photo. The screen builds a single-side card
 * capture controller, draws it through the shared card frame and adds a capture button of its own.
 * Pressing that button takes the picture and moves the controller on, and the controller's close
 * callback then removes this route with the first path as its result. The caller that pushed the
 * route receives that path, or undefined when there was no result.
 */
import { useEffect, useMemo, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VCaptureButton } from '../../../vui/buttons/VCaptureButton';
import { ScannerImageInput } from '../../ScannerImageInput';
import { CamToastHost, CamViewUtils } from '../CamViewUtils';
import { BOTTOM_BAR_HEIGHT } from '../ControlBottomButton';
import { CardCaptureFrame } from '../id_card/CardCaptureFrame';
import { IDCardCaptureController } from '../id_card/IDCardCaptureController';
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
  // The controller lives in state, so this runs once per mounted screen; leaving the screen
  // disposes it.
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);

  // next() waits for the capture to settle, and a rejected capture skips it, so the controller is
  // not advanced past a failed shot.
  const shoot = async () => {
    await controller.capture();
    controller.next();
  };
  const bottom = (
    <div style={{ height: BOTTOM_BAR_HEIGHT, background: '#000000', display: 'grid', placeItems: 'center' }}>
      <VCaptureButton label={strings.capture} onCapture={shoot} />
    </div>
  );
  return <CardCaptureFrame screen="PhotoMarkerCamScreen" controller={controller} strings={strings} toastHost={toastHost} bottom={bottom} />;
}
