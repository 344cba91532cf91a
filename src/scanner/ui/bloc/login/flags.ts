import type { StateStreamController } from '../../../../foundation/reactive/StateStreamController';

/** Publishes only a change, so the screen rebuilds only when the flag flips. */
export function setFlag(holder: StateStreamController<boolean>, value: boolean): void {
  if (holder.value !== value) holder.add(value);
}

/** Lets a closing dialog leave the stack before the next step opens anything. */
export const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs `start` now, turning a synchronous throw into a rejection. */
export function started<T>(start: () => Promise<T>): Promise<T> {
  try {
    return start();
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * An address or number set inside a sentence as a run of its own direction, so a right-to-left
 * sentence does not reorder its "+", "-" or "@".
 */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}
