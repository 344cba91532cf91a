/*
 * Lets the user position a signature over a page picture and then has it drawn into the page's
 * file. Both pictures are leased from the image cache, and their natural sizes, known once they
 * load, fix the page's scale and the signature's proportions. From those comes a starting box,
 * which the two drags replace with a moved or resized one. Applying asks first, then passes the
 * box and the displayed page size to the native call in the same on-screen units, and the screen
 * closes with true or false.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ScannerVorna } from '../../../../scanner_vorna/ScannerVorna';
import { VConfirmAlert } from '../../../../vui/alert/VConfirmAlert';
import { useServices } from '../../ServicesContext';
import { lightOrDark } from '../../theme/AppTheme';
import { CircularLoading } from '../../views/CircularLoading';
import { css, cssWithOpacity } from '../../views/base/FMColors';
import { FMTitleBar } from '../../views/base/FMTitleBar';
import { TextActionData } from '../../views/base/TextActionData';
import { useBuildContext, useOwnRoute } from '../../views/base/useBuildContext';
import { useCoreString } from '../../views/base/useCoreString';
import { useCloseDialog } from '../../views/dialog/DialogParts';
import { ScanIcons } from '../../views/ScanIcons';
import { ViewUtils } from '../../utils/ViewUtils';
import { initialBox, movedBox, resizedBox, type SignatureBox, type Size } from './SignaturePlacement';

export const PLACE_SIGNATURE_ROUTE_NAME = 'PlaceSignatureScreen';

const BOX_BORDER = 0xff06f5bb;
const HANDLE_SIZE = 24;
/**
 * Free space kept on each side of the page, so it counts twice: a body 412 wide leaves 380.
 */
const BODY_INSET = 16;

/**
 * The page file is both read and overwritten; the signature file is only a source.
 */
export interface PlaceSignatureScreenProps {
  pagePath: string;
  signaturePath: string;
}

/** The picture of an app file as a blob address, read through the app's image cache. */
function useFilePicture(path: string): string | null {
  // Each lease is given back once: by the cleanup if it arrived in time, or on arrival if the path
  // changed or the component went away first. A null lease or a failed read sets no address.
  const cache = useServices().fileImageCache;
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let release: (() => void) | null = null;
    let cancelled = false;
    cache.acquire(path).then(
      (lease) => {
        if (lease === null) return;
        if (cancelled) lease.release();
        else {
          // Kept for the cleanup, since the address is in use until then.
          release = () => lease.release();
          setUrl(lease.url);
        }
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      release?.();
    };
  }, [cache, path]);
  return url;
}

/** Follows a pointer from press to release, reporting each movement to the newest `onMove`. */
function useDrag(onMove: (dx: number, dy: number) => void) {
  const last = useRef<{ x: number; y: number } | null>(null);
  // Holds the callback of the latest render, so a movement is worked out with current values; the
  // layout effect without dependencies refreshes it after every render.
  const latest = useRef(onMove);
  useLayoutEffect(() => {
    latest.current = onMove;
  });
  const end = () => {
    last.current = null;
  };
  return {
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      // Keeps the press from reaching handlers further out.
      e.stopPropagation();
      // Capture keeps the movements coming here when the pointer leaves the element, which happens
      // easily with a handle only 24 wide.
      e.currentTarget.setPointerCapture(e.pointerId);
      last.current = { x: e.clientX, y: e.clientY };
    },
    onPointerMove: (e: ReactPointerEvent<HTMLElement>) => {
      const from = last.current;
      // No press is under way, as when a mouse merely hovers.
      if (from === null) return;
      // Movements are measured from the previous event, not from the press: x going 100, 104, 109
      // reports 4 and then 5.
      last.current = { x: e.clientX, y: e.clientY };
      const dx = e.clientX - from.x;
      const dy = e.clientY - from.y;
      if (dx !== 0 || dy !== 0) latest.current(dx, dy);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

/**
 * The page with the signature on it in a box the user moves and resizes. "apply", once confirmed,
 * draws the signature into the page's image file itself and closes with true; "cancel" leaves the
 * file as it was.
 */
export function PlaceSignatureScreen({ pagePath, signaturePath }: PlaceSignatureScreenProps) {
  const texts = useCoreString();
  const context = useBuildContext();
  const own = useOwnRoute();
  const pageUrl = useFilePicture(pagePath);
  const signatureUrl = useFilePicture(signaturePath);
  const bodyRef = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  // Stays zero until the page picture has loaded. Until then the page is laid out at zero size,
  // which does not matter for the load because the natural size is independent of the style.
  const [pageNatural, setPageNatural] = useState<Size>({ width: 0, height: 0 });
  // The signature's width over its height, 0 until its picture has loaded. The picture has to be
  // rendered to load, so its box is mounted far off the page until a position is known.
  const [ratio, setRatio] = useState(0);
  // Null until the first drag; before that the starting box is worked out anew on each render and
  // follows changes of the page's size.
  const [box, setBox] = useState<SignatureBox | null>(null);
  const [placing, setPlacing] = useState(false);

  // Measures before the first paint and again whenever the body changes size, as when the device
  // is turned.
  useLayoutEffect(() => {
    const body = bodyRef.current;
    if (body === null) return;
    const measure = () => setArea({ width: Math.max(0, body.clientWidth - 2 * BODY_INSET), height: Math.max(0, body.clientHeight - 2 * BODY_INSET) });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(body);
    return () => observer.disconnect();
  }, []);

  // The page fills the width, and on a wide screen (a tablet on its side) the height instead.
  const scale = pageNatural.width > 0 && area.width > 0 ? Math.min(area.width / pageNatural.width, area.height > 0 ? area.height / pageNatural.height : Infinity) : 0;
  // One scale for both sides keeps the proportions: a 1000 by 2000 picture in an area of 380 by
  // 600 gets min(0.38, 0.3) = 0.3 and shows as 300 by 600.
  const page: Size = { width: pageNatural.width * scale, height: pageNatural.height * scale };
  // The user's box wins; otherwise there is one only when both pictures have given their sizes.
  // While this is null, dragging and applying do nothing and the handle is not drawn.
  const shown = box ?? (page.width > 0 && ratio > 0 ? initialBox(page, ratio) : null);

  const close = (placed: boolean) => {
    if (own !== null) own.stack.remove(own.route, placed);
  };

  const place = async () => {
    if (shown === null) return;
    // Never set back, because both outcomes close the screen; until then the overlay covers it and
    // confirm refuses another start.
    setPlacing(true);
    try {
      // The page path is given twice, as source and as target, so the result replaces the page's
      // own picture.
      await ScannerVorna.addSignature(pagePath, pagePath, signaturePath, shown.x, shown.y, page.width, page.height, shown.width, shown.height);
      close(true);
    } catch (error) {
      console.error('Placing the signature failed:', error);
      ViewUtils.showToast(context, texts.unknown_error);
      close(false);
    }
  };

  const confirm = () => {
    // Applying needs a box, and must not start again while the drawing is under way.
    if (shown === null || placing) return;
    void ViewUtils.showDialog(context, <ConfirmPlacing onPlace={() => void place()} />);
  };

  const boxDrag = useDrag((dx, dy) => {
    // The updater form adds up several movements that arrive before a render; the first one starts
    // from the box on screen.
    if (shown !== null) setBox((b) => movedBox(b ?? shown, dx, dy));
  });
  // Only the horizontal movement counts; the ratio goes along so that the height can follow the
  // width.
  const handleDrag = useDrag((dx) => {
    if (shown !== null) setBox((b) => resizedBox(b ?? shown, dx, ratio));
  });
  const surface = lightOrDark(0xffffffff, 0xff202023);

  return (
    <div data-screen="PlaceSignatureScreen" style={{ height: '100%', display: 'flex', flexDirection: 'column', background: css(surface), paddingTop: 'env(safe-area-inset-top)', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}>
      {FMTitleBar.textActions(new TextActionData({ text: texts.apply, onTap: confirm }), texts.place_signature, {
        subAction: new TextActionData({ text: texts.cancel, onTap: () => close(false) }),
        backgroundColor: surface,
      })}
      <div ref={bodyRef} style={{ flex: 1, minHeight: 0, overflow: 'hidden', background: css(lightOrDark(0xffe1e4f2, 0xff131415)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div data-testid="placing-page" style={{ position: 'relative', width: page.width, height: page.height, direction: 'ltr', touchAction: 'none' }}>
          {pageUrl !== null && (
            <img
              src={pageUrl}
              alt=""
              draggable={false}
              data-testid="placing-page-image"
              onLoad={(e) => setPageNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
              style={{ display: 'block', width: '100%', height: '100%' }}
            />
          )}
          {signatureUrl !== null && (
            <div
              data-testid="signature-box"
              {...boxDrag}
              style={{
                position: 'absolute',
                left: shown?.x ?? -100000,
                top: shown?.y ?? -100000,
                width: shown?.width,
                height: shown?.height,
                boxSizing: 'border-box',
                background: cssWithOpacity(0xffffffff, 0.8),
                border: `2px solid ${css(BOX_BORDER)}`,
                borderRadius: '0 5px 0 5px',
                cursor: 'move',
                touchAction: 'none',
              }}
            >
              <img
                src={signatureUrl}
                alt=""
                draggable={false}
                onLoad={(e) => {
                  const { naturalWidth, naturalHeight } = e.currentTarget;
                  // A picture that reports no size would give a useless ratio such as 0 / 0, so
                  // the ratio stays 0 and no box appears.
                  if (naturalWidth > 0 && naturalHeight > 0) setRatio(naturalWidth / naturalHeight);
                }}
                style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain', pointerEvents: 'none' }}
              />
            </div>
          )}
          {shown !== null && (
            <button
              type="button"
              aria-label={texts.resize_signature}
              data-testid="resize-handle"
              {...handleDrag}
              style={{
                position: 'absolute',
                left: shown.x + shown.width - HANDLE_SIZE / 2,
                top: shown.y + shown.height - HANDLE_SIZE / 2,
                width: HANDLE_SIZE,
                height: HANDLE_SIZE,
                borderRadius: '50%',
                border: 'none',
                padding: 0,
                background: css(BOX_BORDER),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                cursor: 'nwse-resize',
                touchAction: 'none',
              }}
            >
              {ScanIcons.ic_arrows_maximize(12)}
            </button>
          )}
        </div>
      </div>
      {placing && (
        <div data-testid="placing-overlay" style={{ position: 'fixed', inset: 0, background: css(0xbb000000), display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 10 }}>
          <CircularLoading onDark size={24} />
        </div>
      )}
    </div>
  );
}

/** "Place the signature?": cancel (or a tap outside) closes it; "place" closes it and places. */
function ConfirmPlacing({ onPlace }: { onPlace: () => void }) {
  const texts = useCoreString();
  const close = useCloseDialog();
  return VConfirmAlert.simpleConfirmAlert({
    title: texts.confirm_placing_signature,
    message: texts.signature_will_be_permanently_embedded_in_the_page_are_you_sure,
    cancelText: texts.cancel,
    confirmText: texts.place,
    onCancel: () => close(),
    onConfirm: () => {
      // The dialog goes first, so it no longer covers the screen when the placing overlay appears.
      close();
      onPlace();
    },
  });
}
