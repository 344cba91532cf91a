import { useEffect, useEffectEvent } from 'react';
import type { BroadcastStream } from '../../../foundation/reactive/BroadcastController';

/**
 * Calls `listener` for every value the source publishes while the view is mounted: one-shot screen
 * events (dialogs, navigation), or a controller's states where the view acts on them instead of drawing
 * them. The newest `listener` is called; it causes no resubscription.
 */
export function useEventStream<T>(source: { readonly stream: BroadcastStream<T> }, listener: (value: T) => void): void {
  const onValue = useEffectEvent(listener);
  useEffect(() => source.stream.subscribe((value) => onValue(value)), [source]);
}
