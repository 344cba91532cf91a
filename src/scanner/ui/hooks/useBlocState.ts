import type { BlocBase } from '../../../foundation/reactive/BlocBase';
import type { BroadcastStream } from '../../../foundation/reactive/BroadcastController';
import { usePublishedValue } from './usePublishedValue';

const streamOf = <S>(bloc: BlocBase<S>): BroadcastStream<S> => bloc.stream;
const stateOf = <S>(bloc: BlocBase<S>): S => bloc.state;

/** The current state of an event/state controller or a single-value holder; rebuilds on each emitted state. */
export function useBlocState<S>(bloc: BlocBase<S>): S {
  return usePublishedValue(bloc, streamOf, stateOf);
}
