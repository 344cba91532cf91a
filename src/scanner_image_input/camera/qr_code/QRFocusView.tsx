/*
 * Reads codes from the live camera preview and shows the latest one on a card. While there is a
 * preview stream, an effect runs a scan loop over its frames and passes each raw text to the
 * shared QRManager. The manager's current value is observed here, so a new result comes back as a
 * render and not through the loop's callback. The card offers to open the text when it passes the
 * link check, and closing the card is left to the caller.
 */
import { useEffect, type CSSProperties } from 'react';
import type { CoreString } from '../../../kvcore/localize/CoreString';
import { useKitTheme } from '../../../vui/theme/useKitTheme';
import { DarkTheme } from '../../../vui/theme/DarkTheme';
import { VIcons } from '../../../vui/icons/VIcons';
import type { CameraSession } from '../../../platform/camera/Camera';
import { SystemClock } from '../../../platform/clock/SystemClock';
import { ScannerImageInput } from '../../ScannerImageInput';
import { ControlTopButtons } from '../ControlTopButtons';
import { topBarLabels } from '../camLabels';
import { useHolder } from '../../../foundation/reactive/useHolder';
import { QRType } from './QRData';
import { QRManager } from './QRManager';
import { QRScanLoop } from './QRScanLoop';
import { previewFrames } from './previewFrames';
import { isOpenableLink } from './isOpenableLink';

/**
 * Side of the square in CSS pixels, its border included. It sizes only what is drawn: neither
 * previewFrames nor QRScanLoop is given it.
 */
const SCAN_WINDOW = 300;
const LINK_BLUE = '#3D56AF';

export interface QRFocusViewProps {
  /**
   * Null while there is no camera; the panel then still draws, but nothing is scanned and the
   * torch button is hidden.
   */
  session: CameraSession | null;
  strings: CoreString;
  torchOn: boolean;
  onTorch: () => void;
  /** Closes the camera screen. */
  onCancel: () => void;
  /**
   * Wired to the top bar's gallery button, which shows a history glyph here.
   */
  openHistory: () => void;
  /** The result card's close mark. */
  onClose: () => void;
}

/** The QR panel: the preview read for codes through a square window, and the last code on a card. */
export function QRFocusView({ session, strings, torchOn, onTorch, onCancel, openHistory, onClose }: QRFocusViewProps) {
  // One shared instance, so a result found earlier can still be on the card when the panel is
  // mounted again.
  const manager = QRManager.instance;
  const result = useHolder(manager.current);
  const dark = useKitTheme() instanceof DarkTheme;
  // The effect depends on the stream and not on the session object, so a new session object with
  // the same preview does not restart scanning.
  const stream = session?.preview ?? null;

  // One loop per stream. A torch change or a new result renders again without touching the loop,
  // because neither is a dependency.
  useEffect(() => {
    if (stream === null) return;
    const frames = previewFrames(stream);
    const { barcodeReader, log } = ScannerImageInput.ports;
    // The loop gets its reader, clock and frame source from outside. The promise from
    // handleQRRawResult is not awaited, so the loop does not wait for the manager to finish with a
    // code.
    const loop = new QRScanLoop({ reader: barcodeReader, clock: new SystemClock(), grabFrame: frames.grab, onCode: (raw) => void manager.handleQRRawResult(raw), log });
    loop.start();
    return () => {
      // The loop stops before its frame source closes, so it is not left running on closed frames.
      loop.stop();
      frames.close();
    };
  }, [stream, manager]);

  // The spread comes first, so the history text replaces the usual gallery label.
  const labels = { ...topBarLabels(strings, torchOn, false), gallery: strings.qr_scanning_history };
  const card: CSSProperties = {
    margin: 16,
    padding: 16,
    borderRadius: 12,
    background: dark ? 'rgba(38, 39, 43, 0.85)' : 'rgba(255, 255, 255, 0.8)',
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    position: 'relative',
  };
  // The null test must come first, as rawValue is read next. This check is separate from
  // result.type: a text such as "httpfoo" counts as QRType.link and is underlined, while the
  // button depends on isOpenableLink alone.
  const openable = result !== null && isOpenableLink(result.rawValue);
  return (
    <div data-testid="qr-panel" style={{ position: 'absolute', inset: 0 }}>
      {/* The veil around a clear square window. */}
      <div aria-hidden="true" style={{ position: 'absolute', left: '50%', top: '50%', width: SCAN_WINDOW, height: SCAN_WINDOW, transform: 'translate(-50%, -50%)', boxShadow: '0 0 0 100vmax rgba(0, 0, 0, 0.5)', border: '2px solid #ffffff', borderRadius: 12, boxSizing: 'border-box' }} />
      <div style={{ position: 'absolute', insetInline: 0, top: 0 }}>
        <ControlTopButtons
          flashOn={torchOn}
          gridOn={false}
          showFlash={session?.hasTorch ?? false}
          showGridButton={false}
          labels={labels}
          onCancel={onCancel}
          onFlash={onTorch}
          onGallery={openHistory}
          galleryGlyph="history"
        />
      </div>
      {result !== null ? (
        <div style={{ position: 'absolute', insetInline: 0, bottom: 56, height: 110 }}>
          <div role="status" data-testid="qr-result" data-type={result.type} style={card}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 17, color: dark ? '#ffffff' : '#000000' }}>{strings.recognition_result}</div>
              {/* The code's text is only ever text, never markup. */}
              <div data-testid="qr-value" style={{ color: LINK_BLUE, fontSize: 12, fontWeight: 600, textDecoration: result.type === QRType.link ? 'underline' : 'none', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {result.rawValue}
              </div>
            </div>
            <button
              type="button"
              disabled={!openable}
              onClick={() => ScannerImageInput.ports.launchUrl(result.rawValue)}
              style={{ border: 0, borderRadius: 8, background: LINK_BLUE, color: '#ffffff', font: 'inherit', fontSize: 14, fontWeight: 600, padding: '10px 14px', opacity: openable ? 1 : 0.4, cursor: openable ? 'pointer' : 'default' }}
            >
              {strings.open_url}
            </button>
            <button
              type="button"
              aria-label={strings.close}
              onClick={onClose}
              style={{ position: 'absolute', top: 4, insetInlineEnd: 4, width: 24, height: 24, borderRadius: '50%', border: 0, padding: 0, background: 'rgba(0, 0, 0, 0.4)', display: 'grid', placeItems: 'center', cursor: 'pointer' }}
            >
              {VIcons.x(20, 0xffffffff)}
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
