import { BroadcastController, type BroadcastStream } from './BroadcastController';

/** A broadcast stream of one-shot events; it keeps no value, so a late listener hears only later events. */
export class EventStreamController<T> {
  private readonly broadcaster = new BroadcastController<T>();

  get stream(): BroadcastStream<T> {
    return this.broadcaster.stream;
  }

  get isClosed(): boolean {
    return this.broadcaster.isClosed;
  }

  /** Delivered in a microtask; ignored once closed. */
  add(event: T): void {
    this.broadcaster.add(event);
  }

  close(): void {
    this.broadcaster.close();
  }
}
