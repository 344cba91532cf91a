/**
 * Counts attempts per key over the last `windowMs` and refuses once `limit` of them fall inside it.
 * Kept in memory: the embedded server is one process.
 */
export class SlidingWindowLimiter {
  private readonly attempts = new Map<string, number[]>();
  private checksSinceSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Records an attempt and answers true, or answers false (recording nothing) when over the limit. */
  tryAcquire(key: string): boolean {
    const now = this.now();
    this.sweepSometimes(now);
    const recent = this.recent(key, now);
    if (recent.length >= this.limit) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(now);
    this.attempts.set(key, recent);
    return true;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const now = this.now();
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    return recent[recent.length - this.limit] + this.windowMs - now;
  }

  private recent(key: string, now: number): number[] {
    const all = this.attempts.get(key) ?? [];
    const cut = now - this.windowMs;
    // Only the newest `limit` attempts can matter.
    return all.filter((time) => time > cut).slice(-this.limit);
  }

  private sweepSometimes(now: number): void {
    this.checksSinceSweep += 1;
    if (this.checksSinceSweep < 1000) return;
    this.checksSinceSweep = 0;
    const cut = now - this.windowMs;
    for (const [key, times] of this.attempts) {
      if (times.every((time) => time <= cut)) this.attempts.delete(key);
    }
  }
}
