import type { BroadcastStream } from '../../../foundation/reactive/BroadcastController';
import type { StateStreamController } from '../../../foundation/reactive/StateStreamController';
import { usePublishedValue } from './usePublishedValue';

const streamOf = <T>(controller: StateStreamController<T>): BroadcastStream<T> => controller.stream;
const valueOf = <T>(controller: StateStreamController<T>): T => controller.value;

/** The holder's latest value (its current value before the first publication); rebuilds on each publication. */
export function useStateStream<T>(controller: StateStreamController<T>): T {
  return usePublishedValue(controller, streamOf, valueOf);
}
