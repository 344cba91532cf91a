import { useMemo, useSyncExternalStore } from 'react';
import type { BroadcastStream } from '../../../foundation/reactive/BroadcastController';

interface Snapshot<T> {
  readonly value: T;
}

/**
 * Binds a holder (a current value plus the stream of its publications) to a view. The holder stores a
 * value before it publishes it, so its current value is always the latest; each publication gives a new
 * snapshot, so the view rebuilds on every publication, also of an equal value. `streamOf` and `read`
 * must be stable functions.
 */
export function usePublishedValue<H, T>(
  holder: H,
  streamOf: (holder: H) => BroadcastStream<unknown>,
  read: (holder: H) => T,
): T {
  const store = useMemo(() => {
    let snapshot: Snapshot<T> = { value: read(holder) };
    return {
      subscribe(onChange: () => void): () => void {
        return streamOf(holder).subscribe(() => {
          snapshot = { value: read(holder) };
          onChange();
        });
      },
      getSnapshot(): Snapshot<T> {
        // A value stored between this view's render and its subscription is caught here.
        const value = read(holder);
        if (!Object.is(value, snapshot.value)) snapshot = { value };
        return snapshot;
      },
    };
  }, [holder, streamOf, read]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot).value;
}
