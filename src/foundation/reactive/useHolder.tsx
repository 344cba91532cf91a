import { useCallback, useSyncExternalStore } from 'react';
import type { StateStreamController } from './StateStreamController';

/** The current value of a state holder; the view rebuilds on each of its publications. */
export function useHolder<T>(holder: StateStreamController<T>): T {
  const subscribe = useCallback((onChange: () => void) => holder.stream.subscribe(onChange), [holder]);
  return useSyncExternalStore(subscribe, () => holder.value);
}
