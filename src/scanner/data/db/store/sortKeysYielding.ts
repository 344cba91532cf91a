import type { StoreKey } from './StoreValue';
import { ValueOrder } from './ValueOrder';
import { WorkSlices } from './WorkSlices';

/** Keys sorted in one go: a short, bounded piece of work (under a millisecond for 1,024 keys). */
const RUN_LENGTH = 1024;
/** Keys merged between two looks at the clock. */
const MERGE_STEP = 4096;

/**
 * Sorts the keys ascending as `ValueOrder.compareKeys` does, yielding to the event loop now and then:
 * one sort of 100,000 keys holds the thread for about 100 ms. Short runs are sorted whole, then merged
 * pairwise. The given array is used up.
 */
export async function sortKeysYielding(keys: StoreKey[], slices = new WorkSlices()): Promise<StoreKey[]> {
  const compare = ValueOrder.compareKeys;
  const pause = async () => {
    if (slices.due) await slices.next();
  };
  for (let start = 0; start < keys.length; start += RUN_LENGTH) {
    const run = keys.slice(start, start + RUN_LENGTH).sort(compare);
    for (let i = 0; i < run.length; i++) keys[start + i] = run[i];
    await pause();
  }
  let from = keys;
  let to: StoreKey[] = new Array<StoreKey>(keys.length);
  for (let width = RUN_LENGTH; width < keys.length; width *= 2) {
    let out = 0;
    for (let left = 0; left < keys.length; left += 2 * width) {
      const middle = Math.min(left + width, keys.length);
      const end = Math.min(left + 2 * width, keys.length);
      let i = left;
      let j = middle;
      while (out < end) {
        const stepEnd = Math.min(out + MERGE_STEP, end);
        while (out < stepEnd) {
          if (j >= end || (i < middle && compare(from[i], from[j]) <= 0)) to[out++] = from[i++];
          else to[out++] = from[j++];
        }
        await pause();
      }
    }
    [from, to] = [to, from];
  }
  return from;
}
