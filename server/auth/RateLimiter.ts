/**
 * Counts attempts per key over a window and refuses once the limit of them fall inside it, on
 * either engine: the SQLite one answers at once, so its answers need no `await` where it is used alone.
 */
export interface RateLimiter {
  /** Records an attempt and answers true, or answers false (recording nothing) when over the limit. */
  tryAcquire(key: string): boolean | Promise<boolean>;
  /** True when the window holds `limit` attempts already. */
  isFull(key: string): boolean | Promise<boolean>;
  record(key: string): void | Promise<void>;
  clear(key: string): void | Promise<void>;
  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number | Promise<number>;
}

/** Makes the limiter of one bucket on the engine of the accounts. */
export type RateLimiterFactory = (bucket: string, limit: number, windowMs: number, now: () => number) => RateLimiter;
