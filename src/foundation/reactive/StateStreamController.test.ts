/*
 * Tests a value holder whose add stores at once and notifies listeners in a later microtask, then
 * the two kinds of holder derived from a source. The tests act on a controller, let the queue
 * drain with settle, and compare what record heard with what the holder holds. A derived holder
 * needs two steps to catch up: the source's delivery runs the mapping, whose add queues a delivery
 * of its own. For asynchronous mappings, deferred lets a test choose the order in which results
 * arrive.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateStreamController } from './StateStreamController';

/** Lets every queued microtask and promise continuation run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Records every delivery together with the holder's value at that moment. */
function record<T>(controller: StateStreamController<T>) {
  const heard: { value: T; holderValue: T }[] = [];
  let done = 0;
  // holderValue is read when the delivery runs, not when the value was added, so the two differ
  // when adds pile up within one task.
  const unsubscribe = controller.stream.subscribe(
    (value) => heard.push({ value, holderValue: controller.value }),
    () => done++,
  );
  return { heard, doneCount: () => done, unsubscribe };
}

describe('StateStreamController store-then-deliver', () => {
  // Each inner array is added within one task; the test settles between tasks.
  const cases: { name: string; tasks: number[][]; heard: [number, number][] }[] = [
    { name: 'one add', tasks: [[1]], heard: [[1, 1]] },
    { name: 'several adds in one task: each in order, holder already newest', tasks: [[1, 2, 3]], heard: [[1, 3], [2, 3], [3, 3]] },
    { name: 'equal values are delivered again', tasks: [[5, 5]], heard: [[5, 5], [5, 5]] },
    { name: 'adds in separate tasks', tasks: [[1], [2]], heard: [[1, 1], [2, 2]] },
  ];

  it.each(cases)('$name', async ({ tasks, heard }) => {
    const controller = new StateStreamController(0);
    const listener = record(controller);
    for (const task of tasks) {
      // No microtask can run inside this loop, so for [1, 2, 3] the holder is at 3 before the
      // first delivery and the listener records [1, 3], [2, 3], [3, 3].
      for (const value of task) controller.add(value);
      expect(controller.value).toBe(task[task.length - 1]);
      await settle();
    }
    expect(listener.heard.map((h) => [h.value, h.holderValue])).toEqual(heard);
  });

  it('stores at once and delivers later', async () => {
    const controller = new StateStreamController<string | null>(null);
    const listener = record(controller);
    controller.add('a');
    expect(controller.value).toBe('a');
    expect(listener.heard).toEqual([]);
    // One microtask turn is enough: add queued the delivery before this await queued its
    // continuation, so the delivery runs first.
    await Promise.resolve();
    expect(listener.heard).toEqual([{ value: 'a', holderValue: 'a' }]);
  });
});

describe('StateStreamController subscribers', () => {
  // The audience of a value is settled when it is added: in the 'add' case the 1 is still
  // undelivered when the listener joins, yet it hears only the 2.
  it.each([
    { name: 'subscribed after the add but before its delivery', subscribeAfter: 'add' as const, heard: [2] },
    { name: 'subscribed after the delivery', subscribeAfter: 'delivery' as const, heard: [2] },
  ])('a listener $name misses the earlier value', async ({ subscribeAfter, heard }) => {
    const controller = new StateStreamController(0);
    controller.add(1);
    if (subscribeAfter === 'delivery') await settle();
    const late = record(controller);
    await settle();
    controller.add(2);
    await settle();
    expect(late.heard.map((h) => h.value)).toEqual(heard);
  });

  it('a listener that unsubscribes before delivery hears nothing more', async () => {
    const controller = new StateStreamController(0);
    const listener = record(controller);
    controller.add(1);
    listener.unsubscribe();
    await settle();
    expect(listener.heard).toEqual([]);
  });

  it('close delivers pending values, then done; later adds are ignored', async () => {
    const controller = new StateStreamController(0);
    const listener = record(controller);
    controller.add(1);
    controller.close();
    // The close stops further adds at once, while the 1 queued before it is still delivered; the 2
    // changes neither the value nor what is heard.
    controller.add(2);
    expect(controller.value).toBe(1);
    await settle();
    expect(listener.heard.map((h) => h.value)).toEqual([1]);
    expect(listener.doneCount()).toBe(1);

    // Subscribing to a closed holder still brings the done signal, but not the last value, which
    // has to be read from the holder.
    const afterClose = record(controller);
    await settle();
    expect(afterClose.doneCount()).toBe(1);
    expect(afterClose.heard).toEqual([]);
  });
});

describe('StateStreamController.fromStateStreamController', () => {
  it('starts with the mapping of the current value and follows each publication', async () => {
    const source = new StateStreamController(2);
    const derived = StateStreamController.fromStateStreamController(source, (n) => `#${n}`);
    expect(derived.value).toBe('#2');
    const listener = record(derived);
    source.add(3);
    source.add(3);
    await settle();
    expect(derived.value).toBe('#3');
    expect(listener.heard.map((h) => h.value)).toEqual(['#3', '#3']);
  });

  it('keeps its last value and stays open when the source closes', async () => {
    const source = new StateStreamController(1);
    const derived = StateStreamController.fromStateStreamController(source, (n) => n * 10);
    const listener = record(derived);
    source.add(2);
    // The 2 is still pending when the source closes, and is mapped to 20 before the done signal
    // arrives. Only the link to the source ends, so the later add of 99 still goes through.
    source.close();
    await settle();
    expect(derived.value).toBe(20);
    expect(derived.isClosed).toBe(false);
    expect(listener.doneCount()).toBe(0);
    derived.add(99);
    await settle();
    expect(listener.heard.map((h) => h.value)).toEqual([20, 99]);
  });

  it('stops mapping the source once it is closed itself', async () => {
    const source = new StateStreamController(1);
    const map = vi.fn((n: number) => n + 1);
    const derived = StateStreamController.fromStateStreamController(source, map);
    derived.close();
    source.add(5);
    await settle();
    // The one call is the mapping of the initial 1 to 2, made at creation; close detaches from the
    // source, so the 5 never reaches map.
    expect(map).toHaveBeenCalledTimes(1);
    expect(derived.value).toBe(2);
  });
});

describe('StateStreamController.fromAsyncStateStreamController', () => {
  // Source values are added in alphabetical order; `finish` is the order in which their mappings end.
  const cases: { name: string; values: string[]; finish: string[]; heard: string[] }[] = [
    { name: 'mappings finishing in order', values: ['a', 'b'], finish: ['a', 'b'], heard: ['A', 'B'] },
    { name: 'a newer result first: the older one is dropped', values: ['a', 'b'], finish: ['b', 'a'], heard: ['B'] },
    { name: 'out of order among three', values: ['a', 'b', 'c'], finish: ['b', 'a', 'c'], heard: ['B', 'C'] },
    { name: 'the newest first', values: ['a', 'b', 'c'], finish: ['c', 'a', 'b'], heard: ['C'] },
  ];

  // Mappings are numbered as they start, and a result numbered below the newest one added is
  // dropped. With finish b, a, c the numbers arrive as 2, 1, 3: B is added, A is dropped since 1 <
  // 2, and C is added.
  it.each(cases)('$name', async ({ values, finish, heard }) => {
    const source = new StateStreamController('');
    const pending = new Map<string, ReturnType<typeof deferred<string>>>();
    const derived = StateStreamController.fromAsyncStateStreamController(source, (value) => {
      const mapping = deferred<string>();
      pending.set(value, mapping);
      return mapping.promise;
    });
    const listener = record(derived);
    for (const value of values) source.add(value);
    // The source must deliver before the loop below: map runs only on delivery and pending is
    // empty until then, so the lookups would find nothing.
    await settle();
    for (const value of finish) {
      pending.get(value)!.resolve(value.toUpperCase());
      await settle();
    }
    expect(listener.heard.map((h) => h.value)).toEqual(heard);
    expect(derived.value).toBe(heard[heard.length - 1]);
  });

  it('has no value until the source publishes after its creation', async () => {
    const source = new StateStreamController(4);
    const derived = StateStreamController.fromAsyncStateStreamController(source, async (n) => n * 2);
    await settle();
    expect(derived.value).toBeNull();
    source.add(5);
    await settle();
    expect(derived.value).toBe(10);
  });

  it('keeps its last value when the source closes', async () => {
    const source = new StateStreamController(0);
    const derived = StateStreamController.fromAsyncStateStreamController(source, async (n) => n + 1);
    source.add(1);
    await settle();
    source.close();
    await settle();
    expect(derived.value).toBe(2);
    expect(derived.isClosed).toBe(false);
  });

  it('drops a result that arrives after it was closed', async () => {
    const source = new StateStreamController(0);
    const mapping = deferred<number>();
    const derived = StateStreamController.fromAsyncStateStreamController(source, () => mapping.promise);
    source.add(1);
    await settle();
    derived.close();
    // Closing does not cancel the mapping under way: its result still arrives and passes the order
    // check, and it is the closed holder's add that ignores the 7.
    mapping.resolve(7);
    await settle();
    expect(derived.value).toBeNull();
  });
});
