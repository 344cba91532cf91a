import { BroadcastController, type BroadcastStream } from './BroadcastController';

/**
 * What event/state controllers and single-value holders share: the current state and the broadcast
 * stream of the states emitted after it. A state is stored at once and delivered in a microtask. Once a
 * state has been emitted, emitting the held state again (===) notifies nobody, so a new state object is
 * what makes listeners rebuild. After `close` every emit is dropped.
 */
export abstract class BlocBase<State> {
  private readonly broadcaster = new BroadcastController<State>();
  private current: State;
  private emitted = false;

  constructor(initialState: State) {
    this.current = initialState;
  }

  get state(): State {
    return this.current;
  }

  get stream(): BroadcastStream<State> {
    return this.broadcaster.stream;
  }

  get isClosed(): boolean {
    return this.broadcaster.isClosed;
  }

  close(): void {
    this.broadcaster.close();
  }

  protected emit(state: State): void {
    if (this.broadcaster.isClosed) return;
    if (this.emitted && state === this.current) return;
    this.current = state;
    this.emitted = true;
    this.broadcaster.add(state);
  }

  /** The one place a controller's failures surface; a subclass may route them elsewhere. */
  protected onError(error: unknown): void {
    console.log(`${this.constructor.name} error: ${describe(error)}`);
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
