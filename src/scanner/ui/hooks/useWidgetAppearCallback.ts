import { useEffect, useEffectEvent } from 'react';

/**
 * Runs `callback` once per view lifetime, after the view's first frame: the effect runs once after the
 * first render and schedules the callback for the next animation frame (a zero timeout where there are
 * no animation frames). An unmount before then cancels it.
 */
export function useWidgetAppearCallback(callback: () => void): void {
  const onAppear = useEffectEvent(callback);
  useEffect(() => {
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(() => onAppear());
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => onAppear(), 0);
    return () => clearTimeout(timer);
  }, []);
}

export const Hooks = { useWidgetAppearCallback } as const;
