import type { BroadcastStream } from './BroadcastController';
import { StateStreamController } from './StateStreamController';

/**
 * A list published whole on every change, starting empty. View models use it as the queue of pending
 * one-shot screen events: the view shows the first, then reports it handled, which removes it.
 */
export class ListStateStreamController<T> {
  private readonly inner = new StateStreamController<readonly T[]>([]);

  get value(): readonly T[] {
    return this.inner.value;
  }

  get stream(): BroadcastStream<readonly T[]> {
    return this.inner.stream;
  }

  /** Publishes a new list with the element appended; an element already queued is queued again. */
  add(element: T): void {
    this.inner.add([...this.inner.value, element]);
  }

  /**
   * Publishes a copy without the first element equal (===) to this one; when there is none the copy
   * equals the current list and is published all the same.
   */
  remove(element: T): void {
    const list = this.inner.value;
    const index = list.indexOf(element);
    this.inner.add(index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)]);
  }

  close(): void {
    this.inner.close();
  }
}
