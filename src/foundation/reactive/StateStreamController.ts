import { BroadcastController, type BroadcastStream } from './BroadcastController';

/**
 * A current value together with the broadcast stream of its changes. `add` stores the value at once and
 * delivers it to the listeners in a microtask, also when it equals the previous one, so a listener that
 * reads `value` while being notified sees the newest value.
 */
export class StateStreamController<T> {
  private readonly broadcaster = new BroadcastController<T>();
  private current: T;
  /** Ends the subscription of a derived holder to its source. */
  private detachSource: (() => void) | null = null;

  constructor(initialValue: T) {
    this.current = initialValue;
  }

  /**
   * A holder whose value is `map` of the source's value: computed now and again for every value the
   * source publishes. When the source closes, the holder stops following it and keeps its last value.
   */
  static fromStateStreamController<S, T>(
    source: StateStreamController<S>,
    map: (value: S) => T,
  ): StateStreamController<T> {
    const derived = new StateStreamController<T>(map(source.value));
    derived.follow(source, (value) => derived.add(map(value)));
    return derived;
  }

  /**
   * A holder without a value (null) until the first value the source publishes after its creation has
   * been mapped, then the awaited mapping of each published value. Mappings may finish out of order: a
   * result is dropped when the result of a later source value has already been added, so an old result
   * never replaces a newer one. A mapping that fails adds nothing and its error goes on to the app's
   * handler of unhandled rejections.
   */
  static fromAsyncStateStreamController<S, T>(
    source: StateStreamController<S>,
    map: (value: S) => Promise<T>,
  ): StateStreamController<T | null> {
    const derived = new StateStreamController<T | null>(null);
    let started = 0;
    let newestAdded = 0;
    derived.follow(source, (value) => {
      const order = ++started;
      void map(value).then((result) => {
        if (order < newestAdded) return;
        newestAdded = order;
        derived.add(result);
      });
    });
    return derived;
  }

  get value(): T {
    return this.current;
  }

  get stream(): BroadcastStream<T> {
    return this.broadcaster.stream;
  }

  get isClosed(): boolean {
    return this.broadcaster.isClosed;
  }

  /** Once closed, the holder keeps its value and ignores further adds. */
  add(value: T): void {
    if (this.broadcaster.isClosed) return;
    this.current = value;
    this.broadcaster.add(value);
  }

  close(): void {
    this.detachSource?.();
    this.detachSource = null;
    this.broadcaster.close();
  }

  private follow<S>(source: StateStreamController<S>, onValue: (value: S) => void): void {
    this.detachSource = source.stream.subscribe(onValue, () => {
      this.detachSource = null;
    });
  }
}
