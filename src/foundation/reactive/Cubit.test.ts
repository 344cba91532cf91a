/*
 * Checks when a single-value holder tells its listeners about an emit: the first one even if it
 * repeats the initial value, a repeat of the held object not at all, and nothing after close.
 */
import { expect, it } from 'vitest';
import { Cubit } from './Cubit';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

class Holder<T> extends Cubit<T> {
  set(value: T): void {
    this.emit(value);
  }
}

const a = { name: 'a' };
const b = { name: 'b' };
const equalToA = { name: 'a' };

it.each([
  { name: 'the first emit of the initial value notifies', emits: [a], heard: [a] },
  { name: 'an emit equal to the held value after an emit notifies nobody', emits: [a, a, b, b], heard: [a, b] },
  { name: 'equality is identity', emits: [a, equalToA], heard: [a, equalToA] },
])('Cubit: $name', async ({ emits, heard }) => {
  const cubit = new Holder(a);
  const received: object[] = [];
  cubit.stream.subscribe((value) => received.push(value));
  for (const value of emits) cubit.set(value);
  await settle();
  expect(received).toEqual(heard);
  // toEqual compares contents, so it would accept a in place of equalToA; this line compares the
  // objects themselves.
  expect(received.every((value, i) => value === heard[i])).toBe(true);
  expect(cubit.state).toBe(emits[emits.length - 1]);
});

it('Cubit: emits after close are dropped', async () => {
  const cubit = new Holder(1);
  const received: number[] = [];
  cubit.stream.subscribe((value) => received.push(value));
  cubit.close();
  cubit.set(2);
  await settle();
  expect(received).toEqual([]);
  // Closing also keeps the stored value from changing, so 2 is lost.
  expect(cubit.state).toBe(1);
});
