/**
 * A stream of values that many listeners can follow. A listener hears only the values published after
 * it subscribed; `onDone` runs once when the publisher closes.
 */
export interface BroadcastStream<T> {
  /** Returns the function that ends this subscription; calling it again does nothing. */
  subscribe(listener: (value: T) => void, onDone?: () => void): () => void;
}

interface Subscriber<T> {
  readonly listener: (value: T) => void;
  readonly onDone?: () => void;
  active: boolean;
}

/**
 * The publishing side of a `BroadcastStream`. Each value is handed to the listeners present when it was
 * added, in a microtask of its own, so a publisher can store its new state before anyone hears of it and
 * several values added in one task arrive in the order they were added. A listener that throws does not
 * stop the others: its error is thrown again from a fresh microtask, where the app's handler of uncaught
 * errors sees it.
 */
export class BroadcastController<T> {
  private readonly subscribers = new Set<Subscriber<T>>();
  private closed = false;

  readonly stream: BroadcastStream<T> = {
    subscribe: (listener, onDone) => this.subscribe(listener, onDone),
  };

  get isClosed(): boolean {
    return this.closed;
  }

  /** Returns false, publishing nothing, once the controller is closed. */
  add(value: T): boolean {
    if (this.closed) return false;
    if (this.subscribers.size === 0) return true;
    const targets = [...this.subscribers];
    queueMicrotask(() => {
      for (const target of targets) {
        if (target.active) callGuarded(() => target.listener(value));
      }
    });
    return true;
  }

  /** Values added before closing are still delivered, then every listener hears `onDone`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    const targets = [...this.subscribers];
    this.subscribers.clear();
    queueMicrotask(() => {
      for (const target of targets) {
        if (!target.active) continue;
        target.active = false;
        if (target.onDone) callGuarded(target.onDone);
      }
    });
  }

  private subscribe(listener: (value: T) => void, onDone?: () => void): () => void {
    const subscriber: Subscriber<T> = { listener, onDone, active: true };
    if (this.closed) {
      queueMicrotask(() => {
        if (!subscriber.active) return;
        subscriber.active = false;
        if (onDone) callGuarded(onDone);
      });
      return () => {
        subscriber.active = false;
      };
    }
    this.subscribers.add(subscriber);
    return () => {
      subscriber.active = false;
      this.subscribers.delete(subscriber);
    };
  }
}

function callGuarded(call: () => void): void {
  try {
    call();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
