import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';

/** The child shrinks by this much of its size while pressed... */
export const BOUNCE_DEPTH = 0.1;
/** ...in this time, and grows back as fast. */
export const BOUNCE_MS = 100;

/**
 * Shrinks its child while a pointer is down and springs it back when the pointer lifts; the tap runs
 * once the child is back to its size. Every release runs the tap, also one that comes quickly after
 * another.
 */
const MIN_TOUCH_TARGET = 44;

export function BouncingWidget({ children, onTap, label }: { children: ReactNode; onTap?: () => void; label: string }) {
  const [pressed, setPressed] = useState(false);
  const [transitionMs, setTransitionMs] = useState(BOUNCE_MS);
  const downAt = useRef<number | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const onTapRef = useRef(onTap);
  useEffect(() => {
    onTapRef.current = onTap;
  });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const runTapAfter = (ms: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      onTapRef.current?.();
    }, ms);
    timers.current.add(timer);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    downAt.current = Date.now();
    setTransitionMs(BOUNCE_MS);
    setPressed(true);
  };
  const onPointerUp = () => {
    if (downAt.current === null) return;
    // Springing back takes as long as the shrinking ran, at most the full animation.
    const back = Math.min(BOUNCE_MS, Math.max(0, Date.now() - downAt.current));
    downAt.current = null;
    setTransitionMs(back);
    setPressed(false);
    runTapAfter(back);
  };
  const onPointerCancel = () => {
    downAt.current = null;
    setPressed(false);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onTapRef.current?.();
  };

  return (
    <div
      role="button"
      tabIndex={0}
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      style={{
        display: 'inline-flex',
        // A small picture still takes taps over a finger's width around it.
        minWidth: MIN_TOUCH_TARGET,
        minHeight: MIN_TOUCH_TARGET,
        alignItems: 'center',
        justifyContent: 'center',
        transform: `scale(${pressed ? 1 - BOUNCE_DEPTH : 1})`,
        transition: `transform ${transitionMs}ms linear`,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {children}
    </div>
  );
}
