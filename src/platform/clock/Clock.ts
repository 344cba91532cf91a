/** A timer started by a `Clock`; only that clock can cancel it. */
export interface TimerHandle {
  readonly timerId: number;
}

/**
 * Time and timers for code that waits. The app runs on `SystemClock`; tests hand in a `ManualClock`
 * and move time themselves, so no test sleeps.
 */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Cancelling a timer that already ran, or was cancelled, does nothing. */
  clearTimeout(handle: TimerHandle): void;
  /** Resolves once `ms` have passed. */
  delay(ms: number): Promise<void>;
}
