/**
 * The base of every screen's view model. A view model exposes its state as public
 * `StateStreamController`s and its one-shot screen events as an `EventStreamController` or a
 * `ListStateStreamController`, and closes them when its screen closes.
 */
export abstract class ViewModel {}
