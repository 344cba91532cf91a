import { BlocBase } from './BlocBase';

/**
 * A single-value state holder: its owner calls `emit` directly. Emitting the held value again, once a
 * value has been emitted, notifies nobody.
 */
export abstract class Cubit<State> extends BlocBase<State> {}
