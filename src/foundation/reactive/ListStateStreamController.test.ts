/*
 * Runs add and remove operations on a list holder and compares every list its stream publishes, as
 * well as the value it holds at the end. Each operation publishes a whole list, even when nothing
 * was removed, and published lists must stay unchanged afterwards. What listeners heard is read
 * after a timer wait, while the held value can be read directly after an operation.
 */
import { describe, expect, it } from 'vitest';
import { ListStateStreamController } from './ListStateStreamController';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

type Op = ['add' | 'remove', string];

describe('ListStateStreamController', () => {
  const cases: { name: string; ops: Op[]; published: string[][] }[] = [
    { name: 'adds append in order', ops: [['add', 'a'], ['add', 'b']], published: [['a'], ['a', 'b']] },
    {
      name: 'a duplicate is queued twice and one remove takes only the first',
      ops: [['add', 'a'], ['add', 'b'], ['add', 'a'], ['remove', 'a']],
      published: [['a'], ['a', 'b'], ['a', 'b', 'a'], ['b', 'a']],
    },
    { name: 'removing a missing element publishes an equal copy', ops: [['add', 'a'], ['remove', 'x']], published: [['a'], ['a']] },
    { name: 'removing from the empty list publishes an empty list', ops: [['remove', 'x']], published: [[]] },
  ];

  it.each(cases)('$name', async ({ ops, published }) => {
    const queue = new ListStateStreamController<string>();
    expect(queue.value).toEqual([]);
    const heard: (readonly string[])[] = [];
    queue.stream.subscribe((list) => heard.push(list));
    // Each op is also the name of the method to call. All operations run in one task, so every
    // intermediate list has to be delivered, not just the last.
    for (const [op, element] of ops) queue[op](element);
    await settle();
    expect(heard).toEqual(published);
    expect(queue.value).toEqual(published[published.length - 1]);
  });

  it('publishes a new list each time, never changing one already published', async () => {
    const queue = new ListStateStreamController<string>();
    queue.add('a');
    const first = queue.value;
    queue.remove('missing');
    queue.add('b');
    // Fails if add or remove edited the held list in place, as first would then be ['a', 'b'].
    expect(first).toEqual(['a']);
    expect(queue.value).not.toBe(first);
  });

  it('close ends the stream', async () => {
    const queue = new ListStateStreamController<string>();
    let done = false;
    queue.stream.subscribe(
      () => {},
      () => (done = true),
    );
    queue.close();
    await settle();
    expect(done).toBe(true);
  });
});
