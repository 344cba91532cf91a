import { BlocBase } from './BlocBase';

export type Emit<State> = (state: State) => void;

export type EventHandler<E, State> = (event: E, emit: Emit<State>) => void | Promise<void>;

// Handlers are chosen by `instanceof`, so abstract event bases are accepted too.
type EventClass<E> = abstract new (...args: never[]) => E;

interface Registration<Event, State> {
  readonly eventClass: EventClass<Event>;
  readonly handler: EventHandler<Event, State>;
}

/**
 * An event/state controller: events go in through `add`, handlers registered with `on` turn each into
 * states. Events are handled one at a time in arrival order, so all states of one event are emitted
 * before the next event's handler starts, even when handlers await. An idle controller starts handling
 * an event within `add`.
 *
 * A handler that throws ends its event without further states; the error goes to `onError` only and the
 * next event is handled. An `emit` made after its handler has finished is dropped. After `close`, queued
 * events are not handled and states are dropped.
 */
export abstract class Bloc<Event, State> extends BlocBase<State> {
  private readonly registrations: Registration<Event, State>[] = [];
  private readonly queue: Event[] = [];
  private handling = false;

  /** The first registered handler whose event class matches an event handles it. */
  protected on<E extends Event>(eventClass: EventClass<E>, handler: EventHandler<E, State>): void {
    this.registrations.push({
      eventClass,
      handler: handler as EventHandler<Event, State>,
    });
  }

  add(event: Event): void {
    if (this.isClosed) {
      this.onError(new Error(`${this.constructor.name}: event ${String(event)} added after close was dropped`));
      return;
    }
    this.queue.push(event);
    if (!this.handling) void this.handleQueue();
  }

  override close(): void {
    this.queue.length = 0;
    super.close();
  }

  private async handleQueue(): Promise<void> {
    this.handling = true;
    try {
      let event = this.queue.shift();
      while (event !== undefined) {
        await this.handle(event);
        event = this.queue.shift();
      }
    } finally {
      this.handling = false;
    }
  }

  private async handle(event: Event): Promise<void> {
    const registration = this.registrations.find((r) => event instanceof r.eventClass);
    if (registration === undefined) {
      this.onError(new Error(`${this.constructor.name}: no handler for event ${String(event)}`));
      return;
    }
    let running = true;
    const emit: Emit<State> = (state) => {
      if (running) {
        this.emit(state);
        return;
      }
      if (!this.isClosed) {
        this.onError(new Error(`${this.constructor.name}: state emitted after its event's handler ended was dropped`));
      }
    };
    try {
      await registration.handler(event, emit);
    } catch (error) {
      this.onError(error);
    } finally {
      running = false;
    }
  }
}
