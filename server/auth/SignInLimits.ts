import { CloudApiError } from '../CloudApiError';
import type { RateLimiter, RateLimiterFactory } from './RateLimiter';

export interface SignInLimitOptions {
  now: () => number;
  /** Calls one client address may make within the window: sign-in, sign-up, sign-in methods, reset. */
  perClient: number;
  /** Wrong passwords for one e-mail address from one client address within the window. */
  failuresPerAccountAndClient: number;
  windowMs: number;
}

/**
 * The limits on the calls that take an e-mail address, kept in the database so that a restart does
 * not reset them. Wrong passwords count per address and client together: a stranger who guesses
 * locks out themselves, not the owner on their own device, and nothing here holds back a reset
 * mail or a sign-in through a provider.
 */
export class SignInLimits {
  private readonly perClient: RateLimiter;
  private readonly failures: RateLimiter;

  constructor(limiter: RateLimiterFactory, options: SignInLimitOptions) {
    this.perClient = limiter('sign-in-client', options.perClient, options.windowMs, options.now);
    this.failures = limiter('password-failures', options.failuresPerAccountAndClient, options.windowMs, options.now);
  }

  /** Counts one call of the client; refused once the client has made too many. */
  async countClient(client: string): Promise<void> {
    await refuseWhenFull(await this.perClient.tryAcquire(client), this.perClient, client);
  }

  /** Refused while the client has guessed this address's password too often. */
  async checkPasswordTries(email: string, client: string): Promise<void> {
    const key = pairKey(email, client);
    await refuseWhenFull(!(await this.failures.isFull(key)), this.failures, key);
  }

  async passwordFailed(email: string, client: string): Promise<void> {
    await this.failures.record(pairKey(email, client));
  }

  async passwordSucceeded(email: string, client: string): Promise<void> {
    await this.failures.clear(pairKey(email, client));
  }
}

function pairKey(email: string, client: string): string {
  return JSON.stringify([email, client]);
}

async function refuseWhenFull(allowed: boolean, limiter: RateLimiter, key: string): Promise<void> {
  if (allowed) return;
  const seconds = Math.ceil((await limiter.retryAfterMs(key)) / 1000);
  throw new CloudApiError('too-many-requests', `Too many sign-in attempts; try again in ${seconds} s.`);
}
