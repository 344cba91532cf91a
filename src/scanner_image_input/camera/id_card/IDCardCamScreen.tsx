/*
 * Joins one IDCardCaptureController to the route it runs in. The controller holds the camera and
 * the photos; its close callback removes this route with the result, and its toast callback looks
 * the message up in the strings. The mount effect starts the camera and its cleanup disposes of
 * it, while the document type chooses between a step line with a shutter and the general bottom
 * bar.
 */
import { useEffect, useMemo, useState } from 'react';
import { useCurrentRoute, useRouteStack } from '../../../foundation/nav/NavigatorView';
import { useHolder } from '../../../foundation/reactive/useHolder';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { VCaptureButton } from '../../../vui/buttons/VCaptureButton';
import { ScannerImageInput } from '../../ScannerImageInput';
import { CamToastHost, CamViewUtils } from '../CamViewUtils';
import { BOTTOM_BAR_HEIGHT, ControlBottomButton } from '../ControlBottomButton';
import { CardCaptureFrame } from './CardCaptureFrame';
import { IDCardCaptureController, twoSideStep, type IDCardToast } from './IDCardCaptureController';
import { IDCardType, type IDCardCapture } from './IDCardType';

const TOAST_MARGIN = 200;
const TOAST_DURATION_MS = 2500;

/** Photographs an identity document through a card-shaped window; closes with the paths taken, or nothing. */
export function IDCardCamScreen({ type, strings }: { type: IDCardType; strings: CoreString }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const toastHost = useMemo(() => new CamToastHost(), []);
  // The lazy initialiser creates the controller once, so re-renders keep the same camera and
  // photos. It also keeps the type and strings of the first render.
  const [controller] = useState(
    () =>
      new IDCardCaptureController(ScannerImageInput.ports, type, {
        // A cancelled capture arrives as null and leaves as undefined, which IDCardMenuView takes
        // as no result.
        close: (result: IDCardCapture | null) => void stack.remove(route, result ?? undefined),
        toast: (toast: IDCardToast) => CamViewUtils.showToast(toastHost, strings[toast], { duration: TOAST_DURATION_MS, verticalMargin: TOAST_MARGIN }),
      }),
  );
  const photos = useHolder(controller.photos);

  useEffect(() => {
    void controller.start();
    // Only two-sided capture has an order to announce. The cleanup clears the timer, so leaving
    // within 500 ms shows no late toast.
    const timer = type === IDCardType.twoSides ? setTimeout(() => CamViewUtils.showToast(toastHost, strings.front_side, { duration: TOAST_DURATION_MS, verticalMargin: TOAST_MARGIN }), 500) : null;
    return () => {
      if (timer !== null) clearTimeout(timer);
      // Covers a route that goes away without next() or cancel(), including while the camera is
      // still opening: start() then sees the closed flag and stops the session itself.
      controller.dispose();
    };
    // The screen's camera is opened once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const bottom =
    type === IDCardType.twoSides ? (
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
    );
  return <CardCaptureFrame screen="IDCardCamScreen" type={type} controller={controller} strings={strings} toastHost={toastHost} bottom={bottom} />;
}
