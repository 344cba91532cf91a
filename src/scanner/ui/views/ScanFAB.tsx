/*
 * Draws the scan button and the menu that a long press opens, with one `open` state deciding what
 * is visible and what takes touches. Pointer down starts a timer; releasing, leaving or moving too
 * far stops it, and if it runs out it marks the press as long and opens the menu. The click that
 * may follow checks that mark, so a long press does not also scan. Backdrop, actions and both
 * round-ended buttons stay mounted, which lets CSS transitions run in both directions. The root
 * lets touches through to the page, and the parts that need them switch them back on.
 */
import { useEffect, useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import { ensureBaseStyles } from './base/baseStyles';
import { FMButton } from './base/FMButton';
import { FMColors, css } from './base/FMColors';
import { FMText } from './base/FMText';
import { useCoreString } from './base/useCoreString';
import { IconTint } from './IconTint';
import { ScanIcons } from './ScanIcons';

export const SCAN_FAB_ANIMATION_MS = 250;
export const LONG_PRESS_MS = 500;
/** A finger that moves farther than this is scrolling, not pressing. */
const TOUCH_SLOP = 10;
/**
 * Added to `bottom`, because the action starts at the very bottom edge: with a `bottom` of 16 it
 * rises 76, so its lower edge ends 4 above the 56 high main button.
 */
export const CAMERA_ACTION_RISE = 60;
/**
 * Twice the camera distance, so the gallery action ends 60 above the camera one.
 */
export const GALLERY_ACTION_RISE = 120;

const OPEN_CURVE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const CLOSE_CURVE = 'cubic-bezier(0.25, 0.46, 0.45, 0.94)';
const END_MARGIN = 16;
/**
 * Also the width of the close button, making it a circle, and halved to 28 it rounds the ends of
 * the main button.
 */
const BUTTON_HEIGHT = 56;

export interface ScanFABProps {
  onScan: () => void;
  onImport: () => void;
  onCamera: () => void;
  /** Runs on a long press, before the menu opens. */
  onLongPress?: () => void;
  /** Space below the button. */
  bottom: number;
}

/** One pill action of the open menu. */
export function ActionButton({ onTap, icon, text, testId }: { onTap: () => void; icon: ReactNode; text: string; testId?: string }) {
  // `AssetIcon` prefers an enclosing tint to the icon's own colour, so `image_v` appears here in
  // the accent colour and not in the one its table entry gives.
  return (
    <div style={{ borderRadius: 24, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)', display: 'inline-flex' }}>
      <FMButton onTap={onTap} radius={24} backgroundColor={FMColors.card()} padding={{ horizontal: 18, vertical: 12 }} testId={testId}>
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 10 }}>
          <IconTint color={FMColors.accent}>{icon}</IconTint>
          <span style={{ whiteSpace: 'nowrap' }}>{FMText.semiBold14(text, FMColors.text())}</span>
        </span>
      </FMButton>
    </div>
  );
}

/**
 * The floating scan button: a tap starts a scan; a long press opens two pill actions above it
 * over a dimmed backdrop, with a close button in the button's place.
 */
export function ScanFAB({ onScan, onImport, onCamera, onLongPress, bottom }: ScanFABProps) {
  ensureBaseStyles();
  const texts = useCoreString();
  const [open, setOpen] = useState(false);
  // The press is kept in refs: changing them draws nothing anew, and handlers made in a later
  // render still see the same press.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const downAt = useRef<{ x: number; y: number } | null>(null);
  // True from the moment the timer runs out until the next click uses it up or the next press
  // resets it.
  const longPressed = useRef(false);

  // Can run several times for one press, for example on up and then on leave; later calls find
  // nothing to clear. It leaves `longPressed` alone, because the release comes before the click
  // that has to read it.
  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    downAt.current = null;
  };
  // Stops a running timer on unmount, so that `onLongPress` is not called for a button that is
  // gone. The first render's function will do, since it touches only refs.
  useEffect(() => cancelPress, []);

  const close = () => setOpen(false);
  // The curve follows the state being moved to, so opening and closing each get their own.
  const curve = open ? OPEN_CURVE : CLOSE_CURVE;
  // Each action rises from the bottom to its distance and fades in on the way.
  const shift = (distance: number): CSSProperties => ({
    position: 'absolute',
    bottom: 0,
    insetInlineEnd: END_MARGIN,
    transform: `translateY(${open ? -distance : 0}px)`,
    opacity: open ? 1 : 0,
    transition: `transform ${SCAN_FAB_ANIMATION_MS}ms ${curve}, opacity ${SCAN_FAB_ANIMATION_MS}ms ${curve}`,
    pointerEvents: open ? 'auto' : 'none',
  });

  const mainHandlers = {
    onPointerDown(event: PointerEvent<HTMLButtonElement>) {
      // Ignores the other mouse buttons; a touch reports 0 as well.
      if (event.button !== 0) return;
      // Drops a mark left by an earlier long press whose click never arrived; otherwise this tap
      // would be swallowed.
      longPressed.current = false;
      downAt.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        // The timer has fired, so the release that follows has nothing to clear.
        timer.current = null;
        longPressed.current = true;
        onLongPress?.();
        setOpen(true);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: PointerEvent<HTMLButtonElement>) {
      const start = downAt.current;
      // After a cancel `start` is null, so moving back does not resume the press. A move of 6
      // across and 8 down measures exactly 10 and still counts as pressing.
      if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TOUCH_SLOP) cancelPress();
    },
    onPointerUp: cancelPress,
    onPointerCancel: cancelPress,
    onPointerLeave: cancelPress,
  };

  return (
    <div data-testid="scan-fab" data-open={open || undefined} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 2 }}>
      <div
        data-testid="scan-fab-backdrop"
        aria-hidden="true"
        onClick={close}
        style={{
          position: 'fixed',
          inset: 0,
          background: 'rgba(0, 0, 0, 0.5)',
          opacity: open ? 1 : 0,
          pointerEvents: open ? 'auto' : 'none',
          transition: `opacity ${SCAN_FAB_ANIMATION_MS}ms ${curve}`,
        }}
      />
      <div style={{ position: 'absolute', inset: 0 }} aria-hidden={!open || undefined} inert={!open || undefined}>
        <div data-rise={open ? bottom + GALLERY_ACTION_RISE : 0} style={shift(bottom + GALLERY_ACTION_RISE)}>
          <ActionButton
            testId="scan-fab-gallery"
            icon={ScanIcons.image_v()}
            text={texts.import_from_gallery}
            onTap={() => {
              // Asks for the closing first, so the menu shuts even if `onImport` throws.
              close();
              onImport();
            }}
          />
        </div>
        <div data-rise={open ? bottom + CAMERA_ACTION_RISE : 0} style={shift(bottom + CAMERA_ACTION_RISE)}>
          <ActionButton
            testId="scan-fab-camera"
            icon={ScanIcons.ic_scan(FMColors.accent)}
            text={texts.use_camera}
            onTap={() => {
              close();
              onCamera();
            }}
          />
        </div>
      </div>
      <button
        type="button"
        className="fm-press"
        data-testid="scan-fab-close"
        aria-label={texts.close}
        tabIndex={open ? 0 : -1}
        onClick={close}
        style={{
          position: 'absolute',
          bottom,
          insetInlineEnd: END_MARGIN,
          width: BUTTON_HEIGHT,
          height: BUTTON_HEIGHT,
          borderRadius: '50%',
          background: css(FMColors.card()),
          boxShadow: '0 2px 8px rgba(0, 0, 0, 0.2)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'auto',
        }}
      >
        <IconTint color={FMColors.text()}>{ScanIcons.times()}</IconTint>
      </button>
      <div
        style={{
          position: 'absolute',
          bottom,
          insetInlineEnd: END_MARGIN,
          pointerEvents: open ? 'none' : 'auto',
          transform: `scale(${open ? 0.7 : 1})`,
          opacity: open ? 0 : 1,
          // Scales over the first half of the time, fades from a quarter of it to the end.
          transition: `transform ${SCAN_FAB_ANIMATION_MS / 2}ms ease-out, opacity ${(SCAN_FAB_ANIMATION_MS * 3) / 4}ms ease-in-out ${SCAN_FAB_ANIMATION_MS / 4}ms`,
        }}
      >
        <button
          type="button"
          className="fm-press"
          data-testid="scan-fab-main"
          {...mainHandlers}
          onContextMenu={(event) => event.preventDefault()}
          onClick={() => {
            // Uses up the mark instead of just reading it: a later click from the keyboard brings
            // no pointer down to reset it and must still scan.
            if (longPressed.current) {
              longPressed.current = false;
              return;
            }
            onScan();
          }}
          style={{
            height: BUTTON_HEIGHT,
            borderRadius: BUTTON_HEIGHT / 2,
            padding: '0 24px',
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            background: 'linear-gradient(135deg, #5A72D6 0%, #3D56AF 55%, #243C95 100%)',
            boxShadow: '0 4px 12px rgba(61, 86, 175, 0.4)',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            WebkitTouchCallout: 'none',
          }}
        >
          {ScanIcons.ic_scan(FMColors.white)}
          {FMText.semiBold17(texts.scan, { color: FMColors.white })}
        </button>
      </div>
    </div>
  );
}
