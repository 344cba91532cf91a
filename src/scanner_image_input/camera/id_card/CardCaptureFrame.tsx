import type { ReactNode } from 'react';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { useHolder } from '../../../foundation/reactive/useHolder';
import { VIcons } from '../../../vui/icons/VIcons';
import { KIT_FONT_FAMILY } from '../../../vui/theme/KitFonts';
import { CamGrid, CamPreview, PREVIEW_RADIUS } from '../CamPreview';
import { CamToastLayer, type CamToastHost } from '../CamViewUtils';
import { BOTTOM_BAR_HEIGHT } from '../ControlBottomButton';
import { ControlTopButtons } from '../ControlTopButtons';
import { topBarLabels } from '../camLabels';
import type { IDCardCaptureController } from './IDCardCaptureController';

/** The card window: an upright rectangle, the same for the ID card and the passport photo. */
export const ID_CARD_WINDOW = { width: 250, height: 403.8982780612245 };

/** The dimmed preview around a clear window of the given size, centred over the preview. */
export function ScanWindowOverlay({ width, height }: { width: number; height: number }) {
  return (
    <div aria-hidden="true" data-testid="scan-window" style={{ position: 'absolute', left: '50%', top: '50%', width, height, transform: 'translate(-50%, -50%)', borderRadius: 12, boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)', border: '2px solid #ffffff', boxSizing: 'border-box', pointerEvents: 'none' }} />
  );
}

/**
 * The frame of the modes' capture screens: the preview with its window and grid, the top bar with
 * a back arrow, flash and grid, the toasts, and the screen's own bottom bar.
 */
export function CardCaptureFrame({ screen, type, controller, strings, toastHost, bottom }: { screen: string; type?: string; controller: IDCardCaptureController; strings: CoreString; toastHost: CamToastHost; bottom: ReactNode }) {
  const camera = useHolder(controller.camera);
  const flashOn = useHolder(controller.flash);
  const gridOn = useHolder(controller.grid);
  const session = camera.kind === 'ready' ? camera.session : null;
  return (
    <div data-screen={screen} data-type={type} style={{ position: 'absolute', inset: 0, background: '#000000', color: '#ffffff', fontFamily: KIT_FONT_FAMILY, overflow: 'hidden', paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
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
        <div style={{ position: 'absolute', insetInline: 0, bottom: 0 }}>{bottom}</div>
        <CamToastLayer host={toastHost} />
      </div>
    </div>
  );
}
