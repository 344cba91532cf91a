/*
 * Keeps a list of toasts outside React and draws it in a React root of its own, which is appended
 * to the host element when a toast is first added. Showing a toast adds an entry and hands its
 * remover to the clock. Adding and removing both put a new array in place and then notify the
 * listeners, which is how the layer component learns that it must render again. The array is
 * replaced and not mutated, because React compares snapshots by identity.
 */
import { useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ensureBaseStyles } from '../baseStyles';
import { FMToast } from '../FMToast';
import type { Clock } from '../../../../../platform/clock/Clock';
import { SystemClock } from '../../../../../platform/clock/SystemClock';

export type ToastAlignment = 'topLeft' | 'topCenter' | 'topRight' | 'centerLeft' | 'center' | 'centerRight' | 'bottomLeft' | 'bottomCenter' | 'bottomRight';

export const TOAST_BOTTOM_MARGIN = 70;
export const TOAST_TOP_MARGIN = 110;

interface ToastEntry {
  id: number;
  message: string;
  alignment: ToastAlignment;
}

/** Where a toast stands: 70 above the bottom edge, 110 below the top edge, or no margin at all. */
export function toastPlacement(alignment: ToastAlignment): CSSProperties {
  const [vertical, horizontal] = splitAlignment(alignment);
  const justify = { start: 'flex-start', center: 'center', end: 'flex-end' }[horizontal];
  const align = { top: 'flex-start', center: 'center', bottom: 'flex-end' }[vertical];
  // The box covers the whole viewport but takes no pointer events, so the screen under it stays
  // usable. Its padding pushes the toast off the edge: 'bottomCenter' ends 70 above the bottom,
  // while 'center' gets no padding.
  return {
    position: 'fixed',
    inset: 0,
    display: 'flex',
    justifyContent: justify,
    alignItems: align,
    paddingTop: vertical === 'top' ? TOAST_TOP_MARGIN : 0,
    paddingBottom: vertical === 'bottom' ? TOAST_BOTTOM_MARGIN : 0,
    pointerEvents: 'none',
    boxSizing: 'border-box',
  };
}

function splitAlignment(alignment: ToastAlignment): ['top' | 'center' | 'bottom', 'start' | 'center' | 'end'] {
  if (alignment === 'center') return ['center', 'center'];
  // The name is read from both ends: 'bottomRight' gives ['bottom', 'end'], and 'centerLeft'
  // matches neither 'top' nor 'bottom' and gives ['center', 'start'].
  const vertical = alignment.startsWith('top') ? 'top' : alignment.startsWith('bottom') ? 'bottom' : 'center';
  const horizontal = alignment.endsWith('Left') ? 'start' : alignment.endsWith('Right') ? 'end' : 'center';
  return [vertical, horizontal];
}

/**
 * The layer above every screen where toasts stand. Each toast is its own entry, so toasts shown in
 * quick succession overlap at their place and each leaves on its own time.
 */
export class ToastOverlay {
  private entries: readonly ToastEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private root: Root | null = null;

  constructor(
    /** Each toast leaves on this clock's time. */
    private readonly clock: Clock = new SystemClock(),
    private readonly host: () => HTMLElement | null = () => (typeof document === 'undefined' ? null : document.body),
  ) {}

  /** Shows a toast that leaves by itself after the duration; returns at once. */
  show(message: string, alignment: ToastAlignment, durationMs: number): void {
    // The toast is added at once; only the remover that add returns waits for the clock.
    this.clock.setTimeout(this.add(message, alignment), durationMs);
  }

  get shown(): readonly string[] {
    return this.entries.map((e) => e.message);
  }

  /** Adds a toast and returns what removes it. */
  add(message: string, alignment: ToastAlignment): () => void {
    this.mount();
    // Ids are not reused, so two toasts with the same text keep separate React keys and separate
    // removers.
    const id = this.nextId++;
    this.entries = [...this.entries, { id, message, alignment }];
    this.changed();
    return () => {
      // Calling the remover a second time finds no entry and notifies nobody.
      if (!this.entries.some((e) => e.id === id)) return;
      this.entries = this.entries.filter((e) => e.id !== id);
      this.changed();
    };
  }

  private mount(): void {
    if (this.root !== null) return;
    const host = this.host();
    // With no host the entry is still recorded and listed by shown, and the next add tries to
    // mount again.
    if (host === null) return;
    ensureBaseStyles();
    const container = host.ownerDocument.createElement('div');
    container.dataset.testid = 'toast-overlay';
    container.style.cssText = 'position:fixed;inset:0;pointer-events:none;z-index:2147483000';
    host.appendChild(container);
    this.root = createRoot(container);
    this.root.render(<ToastLayer overlay={this} />);
  }

  /**
   * An arrow field keeps its this when passed bare to useSyncExternalStore and stays the same
   * function between renders, so React does not resubscribe each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same array until something changes; a fresh copy per call would make React
   * render again and again.
   */
  snapshot = (): readonly ToastEntry[] => this.entries;

  private changed(): void {
    // Loops over a copy, so a listener that subscribes or unsubscribes while being called does not
    // disturb the round.
    for (const listener of [...this.listeners]) listener();
  }
}

function ToastLayer({ overlay }: { overlay: ToastOverlay }) {
  const entries = useSyncExternalStore(overlay.subscribe, overlay.snapshot);
  return (
    <>
      {entries.map((entry) => (
        <div key={entry.id} style={toastPlacement(entry.alignment)}>
          <div className="fm-motion" style={{ animation: 'fm-fade-in 200ms ease-out', marginInline: 24 }}>
            <FMToast message={entry.message} />
          </div>
        </div>
      ))}
    </>
  );
}
