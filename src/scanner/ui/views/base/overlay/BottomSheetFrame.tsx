import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { lightOrDark } from '../../../theme/AppTheme';
import { ensureBaseStyles } from '../baseStyles';
import { FMColors, css } from '../FMColors';
import { FMText } from '../FMText';
import { useOwnRoute } from '../useBuildContext';

export interface BottomSheetFrameProps {
  children: ReactNode;
  /** The sheet's height on a phone; absent in a dialog, which takes its content's height. */
  height?: number;
  background?: number;
  title?: string;
  /** The drag handle and dragging down to close: phones only. */
  showHandle: boolean;
  enableDrag?: boolean;
  /** The content takes the sheet's whole height (a screen in a sheet), not just its own. */
  fill?: boolean;
}

/** A drag past this share of the sheet's height closes it. */
const CLOSE_DRAG_FRACTION = 0.3;

/** The content of a sheet: the drag handle on phones, the optional title, then the child. */
export function SheetContent({ children, title, showHandle, dragHandlers, fill = false }: { children: ReactNode; title?: string; showHandle: boolean; dragHandlers?: DragHandlers; fill?: boolean }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minHeight: 0, maxHeight: '100%', ...(fill ? { flex: 1, height: '100%' } : {}) }}>
      <div {...dragHandlers} style={{ touchAction: dragHandlers === undefined ? undefined : 'none', flex: 'none' }}>
        {showHandle && (
          <div
            data-testid="sheet-handle"
            style={{ width: 56, height: 4, margin: 8, marginInline: 'auto', borderRadius: 2.5, background: css(lightOrDark(0xff40434e, 0xffe1e4f2)) }}
          />
        )}
        {title !== undefined && (
          <div data-testid="sheet-title" style={{ padding: '20px 64px' }}>
            {FMText.regular14(title, { color: lightOrDark(0xff585d6c, 0xffabb0ca), align: 'center' })}
          </div>
        )}
      </div>
      <div style={{ flex: fill ? '1 1 auto' : '0 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
    </div>
  );
}

type DragHandlers = {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
};

/** The phone's modal bottom sheet: rounded top corners, the content in a box of the given height. */
export function BottomSheetFrame({ children, height, background, title, showHandle, enableDrag = true, fill = false }: BottomSheetFrameProps) {
  ensureBaseStyles();
  const own = useOwnRoute();
  const [drag, setDrag] = useState(0);
  const start = useRef<number | null>(null);
  const handlers: DragHandlers | undefined = enableDrag
    ? {
        onPointerDown(event) {
          start.current = event.clientY;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        },
        onPointerMove(event) {
          if (start.current !== null) setDrag(Math.max(0, event.clientY - start.current));
        },
        onPointerUp(event) {
          if (start.current === null) return;
          const moved = Math.max(0, event.clientY - start.current);
          start.current = null;
          if (own !== null && height !== undefined && moved > height * CLOSE_DRAG_FRACTION) own.stack.remove(own.route);
          else setDrag(0);
        },
        onPointerCancel() {
          start.current = null;
          setDrag(0);
        },
      }
    : undefined;
  return (
    <div
      data-testid="bottom-sheet"
      className="fm-motion"
      style={{
        width: '100vw',
        height,
        boxSizing: 'border-box',
        background: css(background ?? FMColors.card()),
        borderTopLeftRadius: 10,
        borderTopRightRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        paddingBottom: 'env(safe-area-inset-bottom)',
        transform: drag > 0 ? `translateY(${drag}px)` : undefined,
        transition: drag > 0 ? undefined : 'transform 200ms ease-out',
        animation: 'fm-sheet-in 250ms cubic-bezier(0.2, 0, 0, 1)',
      }}
    >
      <SheetContent title={title} showHandle={showHandle} dragHandlers={handlers} fill={fill}>
        {children}
      </SheetContent>
    </div>
  );
}
