/**
 * Runs the callback in a later turn of the event loop. The sync's zero delays are turns, not time:
 * a step started from inside another step's call would otherwise run before that call returns.
 */
export function runInNextTurn(callback: () => void): void {
  setTimeout(callback, 0);
}

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => runInNextTurn(resolve));
}
