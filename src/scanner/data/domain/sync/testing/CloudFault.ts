import type { CloudCall } from './CloudCall';

/**
 * What goes wrong with one call:
 * - "fail-before-apply": the call fails without reaching the server, as when the network is down;
 * - "lose-reply": the server applies the call, then the answer is lost and the call fails;
 * - "concurrent-write": `interloper` runs first (another device writing through its own client), then
 *   the call goes on as asked, so a commit based on what was read before is refused;
 * - "hang": the call reaches the server but its answer never comes back: it fails with
 *   "deadline-exceeded" once its time limit has passed, whatever the server did.
 */
export type CloudFaultKind = 'fail-before-apply' | 'lose-reply' | 'concurrent-write' | 'hang';

export interface CloudFault {
  kind: CloudFaultKind;
  /** Which calls the fault is for. */
  matches: (call: CloudCall) => boolean;
  /** Matching calls let through unharmed before the first one hit; 0 by default. */
  skip?: number;
  /** How many matching calls it hits; 1 by default. */
  times?: number;
  /** For "concurrent-write": the other device's write. */
  interloper?: () => Promise<void>;
}
