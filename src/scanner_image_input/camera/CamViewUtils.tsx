/*
 * Shows one short message at a time over the camera frame. showToast puts an entry into the host,
 * the host notifies its listeners, and the layer redraws and starts the timer that hides that
 * entry again.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { kitCss, KitColors } from '../../vui/theme/KitColors';

export const CAM_TOAST_DURATION_MS = 1000;
export const CAM_TOAST_MARGIN = 150;
/**
 * Capped at 10% of the width: a 400px frame gets 40px, a 1500px frame the full 120px.
 */
const SIDE_MARGIN = 120;

interface CamToastEntry {
  id: number;
  text: string;
  verticalMargin: number;
  durationMs: number;
}

/** The camera frame's own place for toasts, so they stand over the preview and leave with the screen. */
export class CamToastHost {
  private entry: CamToastEntry | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, durationMs: number, verticalMargin: number): void {
    this.entry = { id: this.nextId++, text, durationMs, verticalMargin };
    for (const listener of [...this.listeners]) listener();
  }

  hide(id: number): void {
    // A timer may only remove its own toast; a late hide(1) leaves toast 2 standing.
    if (this.entry?.id !== id) return;
    this.entry = null;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * An arrow field, because React calls it without the host as receiver and resubscribes whenever
   * its identity changes.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until the toast changes, as useSyncExternalStore requires.
   */
  snapshot = (): CamToastEntry | null => this.entry;
}

export const CamViewUtils = {
  /** A floating message in the camera's frame; nothing happens without a host. */
  showToast(host: CamToastHost | null, text: string, named: { duration?: number; verticalMargin?: number } = {}): void {
    host?.show(text, named.duration ?? CAM_TOAST_DURATION_MS, named.verticalMargin ?? CAM_TOAST_MARGIN);
  },
};

/** Draws the host's toast: black text on white, rounded, away from the frame's edges. */
export function CamToastLayer({ host }: { host: CamToastHost }) {
  const entry = useSyncExternalStore(host.subscribe, host.snapshot);
  // Each show makes a new entry, so even a repeated text clears the old timer and gets its full
  // duration.
  useEffect(() => {
    if (entry === null) return;
    const timer = setTimeout(() => host.hide(entry.id), entry.durationMs);
    return () => clearTimeout(timer);
  }, [entry, host]);
  if (entry === null) return null;
  return (
    <div style={{ position: 'absolute', insetInline: 0, bottom: entry.verticalMargin, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 30 }}>
      <div
        role="status"
        data-testid="cam-toast"
        style={{ marginInline: `min(${SIDE_MARGIN}px, 10%)`, padding: '10px 16px', borderRadius: 24, background: kitCss(KitColors.white), color: kitCss(KitColors.black), textAlign: 'center', fontSize: 14, maxWidth: '100%' }}
      >
        {entry.text}
      </div>
    </div>
  );
}
