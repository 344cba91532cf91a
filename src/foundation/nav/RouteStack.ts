/**
 * The app's route stack: pages, and the dialogs, sheets and popups shown over them. It knows
 * nothing of how routes are drawn; the navigator view renders it and the back button pops it.
 *
 * Rules kept here, whatever the caller does:
 * - a pushed route's future completes with the value it is closed with (undefined when it is removed
 *   without one: replaced, removed by replace-all or popped by a pop-until);
 * - pop-until never pops the last route, even when no route carries the wanted name;
 * - a popup keeps its route name, so flows opened in a popup can pop back to it by name.
 */
export type RouteKind = 'page' | 'popup' | 'dialog' | 'sheet';

export interface RouteOptions<Content> {
  content: Content;
  /** Pop-until stops at routes by this name; null for unnamed routes. */
  name?: string | null;
  kind?: RouteKind;
  /** Whether a tap on the barrier closes a dialog, sheet or popup. */
  barrierDismissible?: boolean;
  /** A popup's barrier is clear instead of dimmed. */
  barrierTransparent?: boolean;
}

export interface Route<Content> {
  readonly id: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly content: Content;
  readonly barrierDismissible: boolean;
  readonly barrierTransparent: boolean;
  /** The route asks before a user's back gesture closes it; false keeps it open. */
  willPop: (() => boolean | Promise<boolean>) | null;
}

interface Entry<Content> {
  route: Route<Content>;
  complete(value: unknown): void;
}

export class RouteStack<Content> {
  private entries: Entry<Content>[] = [];
  private listeners = new Set<() => void>();
  private snapshot: readonly Route<Content>[] = [];
  private nextId = 1;

  get routes(): readonly Route<Content>[] {
    return this.snapshot;
  }

  get top(): Route<Content> | null {
    return this.snapshot[this.snapshot.length - 1] ?? null;
  }

  get length(): number {
    return this.entries.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<Result = unknown>(options: RouteOptions<Content>): Promise<Result | undefined> {
    const { entry, done } = this.createEntry<Result>(options);
    this.entries.push(entry);
    this.changed();
    return done;
  }

  /** Replaces the top route; the replaced route completes without a value. */
  replace<Result = unknown>(options: RouteOptions<Content>): Promise<Result | undefined> {
    const { entry, done } = this.createEntry<Result>(options);
    const replaced = this.entries.pop();
    this.entries.push(entry);
    this.changed();
    replaced?.complete(undefined);
    return done;
  }

  /** Pushes the route and removes every route below it. */
  replaceAll<Result = unknown>(options: RouteOptions<Content>): Promise<Result | undefined> {
    const { entry, done } = this.createEntry<Result>(options);
    const removed = this.entries;
    this.entries = [entry];
    this.changed();
    for (const old of removed.reverse()) old.complete(undefined);
    return done;
  }

  /** Closes the top route with a value. The last route stays: nothing would be left to show. */
  pop(value?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    const entry = this.entries.pop()!;
    this.changed();
    entry.complete(value);
    return true;
  }

  /** Closes a given route wherever it stands (a dialog closing itself after the stack moved on). */
  remove(route: Route<Content>, value?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.route === route);
    if (index < 0 || this.entries.length <= 1) return false;
    const [entry] = this.entries.splice(index, 1);
    this.changed();
    entry.complete(value);
    return true;
  }

  /** The user's back gesture: asks the top route first. */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (top === null || this.entries.length <= 1) return false;
    if (top.willPop !== null && !(await top.willPop())) return false;
    // The route may have closed itself while it was asked.
    if (this.top !== top) return false;
    return this.pop();
  }

  /** Pops until the top route carries the name; never pops the last route. */
  popUntil(name: string): void {
    this.popUntilAny([name]);
  }

  /** Pops until the top route carries one of the names; never pops the last route. */
  popUntilAny(names: readonly string[]): void {
    const popped: Entry<Content>[] = [];
    while (this.entries.length > 1) {
      const top = this.entries[this.entries.length - 1];
      if (top.route.name !== null && names.includes(top.route.name)) break;
      popped.push(this.entries.pop()!);
    }
    if (popped.length === 0) return;
    this.changed();
    for (const entry of popped) entry.complete(undefined);
  }

  setWillPop(route: Route<Content>, willPop: (() => boolean | Promise<boolean>) | null): void {
    route.willPop = willPop;
  }

  private createEntry<Result>(options: RouteOptions<Content>): { entry: Entry<Content>; done: Promise<Result | undefined> } {
    let complete!: (value: unknown) => void;
    const done = new Promise<Result | undefined>((resolve) => {
      complete = (value) => resolve(value as Result | undefined);
    });
    const kind = options.kind ?? 'page';
    const route: Route<Content> = {
      id: this.nextId++,
      name: options.name ?? null,
      kind,
      content: options.content,
      barrierDismissible: options.barrierDismissible ?? kind !== 'page',
      barrierTransparent: options.barrierTransparent ?? false,
      willPop: null,
    };
    let completed = false;
    const entry: Entry<Content> = {
      route,
      complete(value) {
        if (completed) return;
        completed = true;
        complete(value);
      },
    };
    return { entry, done };
  }

  private changed(): void {
    this.snapshot = this.entries.map((e) => e.route);
    for (const listener of [...this.listeners]) listener();
  }
}
