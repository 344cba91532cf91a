import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { CircularLoading } from '../../CircularLoading';
import { ScanIcons } from '../../ScanIcons';
import { FMColors, css } from '../../base/FMColors';
import { useCoreString } from '../../base/useCoreString';

/** How far the list must be pulled past its top before a release asks for a sync. */
export const PULL_TRIGGER_PX = 64;
const INDICATOR_HEIGHT = 48;
/** The finger moves the indicator at half its own speed: the pull feels heavy. */
const PULL_RESISTANCE = 0.5;

/**
 * The pull-to-refresh of the library: pulled down from the top, its row "pull_down_to_sync" shows;
 * released far enough, it runs `onRefresh` and stays, with a spinner, until that work is done.
 */
export function PullToSync({ scrollRef, onRefresh, children }: { scrollRef: RefObject<HTMLElement | null>; onRefresh: () => Promise<void>; children: ReactNode }) {
  const texts = useCoreString();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const from = useRef<number | null>(null);

  const begin = (y: number) => {
    if (refreshing || (scrollRef.current?.scrollTop ?? 0) > 0) return;
    from.current = y;
  };
  const move = (y: number) => {
    if (from.current === null) return;
    setPull(Math.max(0, (y - from.current) * PULL_RESISTANCE));
  };
  const end = () => {
    if (from.current === null) return;
    from.current = null;
    const pulledFar = pull >= PULL_TRIGGER_PX * PULL_RESISTANCE;
    setPull(0);
    if (!pulledFar) return;
    setRefreshing(true);
    onRefresh()
      .catch((error: unknown) => console.error('Pull-to-sync failed:', error))
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? INDICATOR_HEIGHT : Math.min(pull, INDICATOR_HEIGHT);
  return (
    <div
      data-testid="pull-to-sync"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}
      onTouchStart={(event) => begin(event.touches[0].clientY)}
      onTouchMove={(event) => move(event.touches[0].clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      // A finger sends touch and pointer events both: the second begin or end of one gesture changes nothing.
      onPointerDown={(event) => begin(event.clientY)}
      onPointerMove={(event) => move(event.clientY)}
      onPointerUp={end}
    >
      <div
        data-testid="pull-to-sync-indicator"
        aria-live="polite"
        hidden={shown === 0}
        style={{ height: shown, overflow: 'hidden', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, color: css(FMColors.mutedText()), fontSize: 14 }}
      >
        {refreshing ? <CircularLoading size={24} /> : ScanIcons.arrow_down(FMColors.mutedText())}
        <span>{texts.pull_down_to_sync}</span>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>{children}</div>
    </div>
  );
}
