/*
 * Drives a small controller with events whose handlers can be paused, fail or emit late, and
 * compares the states listeners hear with the order in which the events arrived. Where timing
 * matters, handlers are held open with gates, and a timer wait lets pending promise steps and
 * state deliveries finish before the assertions. Subscriptions must come before the first event,
 * because the stream does not replay earlier states. Failures are collected in a list on the
 * controller and checked there.
 */
import { describe, expect, it } from 'vitest';
import { Bloc } from './Bloc';

/**
 * A timer callback runs only after the microtask queue is empty, so one wait covers a chain of
 * awaits and deliveries that needs no timer of its own.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

abstract class TestEvent {}
/** Emits `${name}1`, waits for its gate, emits `${name}2`; without a gate the handler never awaits. */
class Work extends TestEvent {
  constructor(
    readonly name: string,
    readonly gate: Promise<void> | null = null,
  ) {
    super();
  }
}
class Gate extends TestEvent {
  constructor(readonly gate: Promise<void>) {
    super();
  }
}
class Fail extends TestEvent {}
class Leak extends TestEvent {}
class Same extends TestEvent {}
class Unhandled extends TestEvent {}
class Mark extends TestEvent {
  constructor(readonly reached: () => void) {
    super();
  }
}

class TestBloc extends Bloc<TestEvent, string> {
  readonly errors: unknown[] = [];
  private readonly fixed = 'fixed';

  constructor() {
    super('init');
    this.on(Work, async (event, emit) => {
      emit(`${event.name}1`);
      // Awaiting even a null gate would yield once, and add would return before the second state
      // was stored.
      if (event.gate !== null) await event.gate;
      emit(`${event.name}2`);
    });
    this.on(Gate, async (event, emit) => {
      await event.gate;
      emit('gate');
    });
    this.on(Fail, async (_event, emit) => {
      emit('fail1');
      // The wait makes the handler fail later, when the next event is already queued behind it.
      await settle();
      throw new Error('handler failed');
    });
    this.on(Leak, (_event, emit) => {
      // The promise is not returned, so the handler counts as finished before this emit is
      // reached.
      void settle().then(() => emit('leaked'));
    });
    this.on(Mark, (event) => event.reached());
    this.on(Same, (_event, emit) => {
      emit(this.fixed);
      emit(this.fixed);
    });
  }

  protected override onError(error: unknown): void {
    this.errors.push(error);
  }
}

/** Resolves once every event added before it has been handled and its states delivered. */
async function idle(bloc: TestBloc): Promise<void> {
  // The marker queues behind earlier events, so its callback runs once they are handled; the wait
  // after it covers states still on their way to listeners.
  await new Promise<void>((resolve) => bloc.add(new Mark(resolve)));
  await settle();
}

function statesOf(bloc: TestBloc) {
  const states: string[] = [];
  bloc.stream.subscribe((state) => states.push(state));
  return states;
}

describe('Bloc event ordering', () => {
  // Each `+` event waits for its gate, the gates open in the order given: a handler that ran beside
  // another, instead of after it, would emit its second state too early.
  it.each([
    { name: 'a slow handler before a fast one', events: ['a+', 'b+'], opened: ['b', 'a'], states: ['a1', 'a2', 'b1', 'b2'] },
    { name: 'a synchronous handler between async ones', events: ['a+', 'b', 'c+'], opened: ['c', 'a'], states: ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'] },
    { name: 'gates opening last to first', events: ['a+', 'b+', 'c+'], opened: ['c', 'b', 'a'], states: ['a1', 'a2', 'b1', 'b2', 'c1', 'c2'] },
  ])('$name: states follow the arrival order', async ({ events, opened, states }) => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    const gates = new Map<string, ReturnType<typeof deferred>>();
    for (const event of events) {
      const name = event.replace('+', '');
      const gate = event.endsWith('+') ? deferred() : null;
      if (gate !== null) gates.set(name, gate);
      bloc.add(new Work(name, gate?.promise ?? null));
    }
    for (const name of opened) {
      // In the first case opening b changes nothing, as b is still queued while a waits on its
      // gate. Opening a then yields a2, b1 and b2 in one go, since b finds its gate already open.
      gates.get(name)!.resolve();
      await settle();
    }
    await idle(bloc);
    expect(heard).toEqual(states);
    expect(bloc.state).toBe(states[states.length - 1]);
  });

  it('an event added from a listener waits for the event being handled', async () => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    let added = false;
    bloc.stream.subscribe(() => {
      // Without this guard the states of b would each add another b and the queue would never
      // drain.
      if (added) return;
      added = true;
      bloc.add(new Work('b'));
    });
    const gate = deferred();
    bloc.add(new Work('a', gate.promise));
    await settle();
    gate.resolve();
    await idle(bloc);
    expect(heard).toEqual(['a1', 'a2', 'b1', 'b2']);
  });

  it('an idle controller handles an event within add', () => {
    const bloc = new TestBloc();
    bloc.add(new Work('a'));
    expect(bloc.state).toBe('a2');
  });
});

describe('Bloc failures', () => {
  it('an error ends its event without further states, goes to onError, and the next event runs', async () => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    bloc.add(new Fail());
    bloc.add(new Work('b'));
    await idle(bloc);
    expect(heard).toEqual(['fail1', 'b1', 'b2']);
    expect(bloc.errors).toHaveLength(1);
    expect((bloc.errors[0] as Error).message).toBe('handler failed');
  });

  it('a state emitted after its handler ended is dropped and reported', async () => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    bloc.add(new Leak());
    await settle();
    // The handler's own timer was started first, inside add, and triggers the late emit; the
    // second wait leaves time to catch a state that was delivered after all.
    await settle();
    expect(heard).toEqual([]);
    expect(bloc.state).toBe('init');
    expect(bloc.errors).toHaveLength(1);
  });

  it('an event without a handler is reported and skipped', async () => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    bloc.add(new Unhandled());
    bloc.add(new Work('b'));
    await settle();
    expect(heard).toEqual(['b1', 'b2']);
    expect(bloc.errors).toHaveLength(1);
  });
});

describe('Bloc close', () => {
  it('drops the states of the running handler and does not handle queued events', async () => {
    const bloc = new TestBloc();
    const heard = statesOf(bloc);
    let done = false;
    bloc.stream.subscribe(
      () => {},
      () => (done = true),
    );
    const gate = deferred();
    bloc.add(new Gate(gate.promise));
    bloc.add(new Work('queued'));
    bloc.close();
    // The paused handler resumes after close, and its emit is dropped without an error because the
    // handler is still running.
    gate.resolve();
    await settle();
    expect(heard).toEqual([]);
    expect(bloc.state).toBe('init');
    expect(done).toBe(true);
    expect(bloc.errors).toEqual([]);
  });

  it('reports and drops an event added after close', async () => {
    const bloc = new TestBloc();
    bloc.close();
    bloc.add(new Work('late'));
    await settle();
    expect(bloc.state).toBe('init');
    expect(bloc.errors).toHaveLength(1);
  });
});

it('Bloc: emitting the held state object again notifies nobody', async () => {
  const bloc = new TestBloc();
  const heard = statesOf(bloc);
  bloc.add(new Same());
  bloc.add(new Same());
  await settle();
  // Four emits of the same string reach the listener once: the first replaces 'init' and the other
  // three match the held value.
  expect(heard).toEqual(['fixed']);
});
