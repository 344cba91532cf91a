/*
 * Frames the content of a kit route, either as a bottom sheet that can be dragged away or as a
 * centred-style dialog with a width limit. Both frames wrap their content in KitRouteCloser, which
 * hands a close function down through VSheetContext. For the sheet, pointer events on the handle
 * move it through an offset, and the release either removes the route or lets the sheet slide
 * back. Dragging and the context end in the same call, stack.remove with the current route, so the
 * frames must be rendered inside a route.
 */
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { useCurrentRoute, useRouteStack } from '../../foundation/nav/NavigatorView';
import { KitColors, KitPairs, kitCss, kitPick, kitWithOpacity } from '../theme/KitColors';
import { useKitTheme } from '../theme/useKitTheme';
import { VSheetContext } from './VSheetContext';

/** A drag down past this share of the sheet's height closes it. */
const DISMISS_SHARE = 0.3;
/**
 * Shared by the sheet's top corners and all four corners of the dialog.
 */
const SHEET_RADIUS = 16;

/** Gives the content of a kit route the means to close exactly that route. */
export function KitRouteCloser({ children }: { children: ReactNode }) {
  const stack = useRouteStack();
  const route = useCurrentRoute();
  // Names its own route instead of popping the top one, so it still closes the right route when
  // another lies above it.
  const close = () => {
    stack.remove(route);
  };
  return <VSheetContext.Provider value={close}>{children}</VSheetContext.Provider>;
}

/** The bottom sheet's frame: rounded top corners, a header with a drag handle, then the content. */
export function KitSheetFrame({ children }: { children: ReactNode }) {
  const theme = useKitTheme();
  const stack = useRouteStack();
  const route = useCurrentRoute();
  const sheet = useRef<HTMLDivElement>(null);
  // Null means no drag is under way. Kept in a ref so that the release handler reads the latest
  // offset without waiting for a render; the offset state below only drives the drawing.
  const drag = useRef<{ startY: number; offset: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the move and release events coming to the handle after the pointer has left
    // its 24 px strip. The optional call covers environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { startY: event.clientY, offset: 0 };
    setDragging(true);
  };
  const onPointerMove = (event: PointerEvent) => {
    // Moves also arrive when a mouse merely hovers over the handle.
    if (drag.current === null) return;
    // The sheet follows downward only: from a start at 500, a pointer at 620 gives 120, and one at
    // 450 gives 0.
    drag.current.offset = Math.max(0, event.clientY - drag.current.startY);
    setOffset(drag.current.offset);
  };
  const onPointerUp = () => {
    if (drag.current === null) return;
    // Read before the ref is cleared on the next line.
    const dragged = drag.current.offset;
    drag.current = null;
    // Turns the transition back on, so that the return to 0 is animated, while during the drag the
    // sheet tracks the pointer without lag.
    setDragging(false);
    const height = sheet.current?.offsetHeight ?? 0;
    // A 400 px sheet closes when dragged more than 120 px; exactly 120 slides back. A height of 0
    // never closes. On closing, the offset is left as it is, so the sheet does not jump back up.
    if (height > 0 && dragged > height * DISMISS_SHARE) stack.remove(route);
    else setOffset(0);
  };

  return (
    <KitRouteCloser>
      <div
        ref={sheet}
        data-kit-sheet=""
        style={{
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '90vh',
          borderStartStartRadius: SHEET_RADIUS,
          borderStartEndRadius: SHEET_RADIUS,
          background: kitCss(kitPick(KitPairs.menuSurface, theme)),
          paddingBottom: 'env(safe-area-inset-bottom)',
          transform: offset > 0 ? `translateY(${offset}px)` : undefined,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
          overflow: 'hidden',
        }}
      >
        <div
          data-sheet-handle=""
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          style={{ flex: 'none', height: 24, display: 'grid', placeItems: 'center', touchAction: 'none', cursor: 'grab' }}
        >
          <span style={{ width: 36, height: 4, borderRadius: 2, background: kitCss(kitWithOpacity(KitColors.divider, 0.5)) }} />
        </div>
        <div style={{ overflowY: 'auto', minHeight: 0 }}>{children}</div>
      </div>
    </KitRouteCloser>
  );
}

/** The tablet form: a rounded dialog at most this wide. */
export const KIT_DIALOG_MAX_WIDTH = 600;

/**
 * Has no drag handle, so from within the frame it is closed through the context. The dialog
 * scrolls as a whole, whereas the sheet scrolls only the part below its handle.
 */
export function KitDialogFrame({ children }: { children: ReactNode }) {
  const theme = useKitTheme();
  return (
    <KitRouteCloser>
      <div
        data-kit-dialog=""
        style={{
          width: `min(${KIT_DIALOG_MAX_WIDTH}px, calc(100vw - 80px))`,
          maxHeight: 'calc(100vh - 48px)',
          overflowY: 'auto',
          borderRadius: SHEET_RADIUS,
          background: kitCss(kitPick(KitPairs.menuSurface, theme)),
          boxShadow: '0 8px 32px rgba(0, 0, 0, 0.18)',
          paddingTop: 8,
        }}
      >
        {children}
      </div>
    </KitRouteCloser>
  );
}
