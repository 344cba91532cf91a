/**
 * Holds the calls that pass through it until the test lets them go, and counts how many are in
 * flight at once (held or running).
 */
export class CallGate {
  private readonly held: (() => void)[] = [];
  private isOpen = false;
  inFlight = 0;
  maxInFlight = 0;
  passed = 0;

  async pass<T>(call: () => Promise<T>): Promise<T> {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (!this.isOpen) await new Promise<void>((resolve) => this.held.push(resolve));
      this.passed += 1;
      return await call();
    } finally {
      this.inFlight -= 1;
    }
  }

  get waiting(): number {
    return this.held.length;
  }

  releaseOne(): void {
    this.held.shift()?.();
  }

  /** Lets every held call go, and every later one through at once. */
  open(): void {
    this.isOpen = true;
    for (const release of this.held.splice(0)) release();
  }
}
