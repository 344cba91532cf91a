import { createHash } from 'node:crypto';
import type { OpenFlowRows } from './OpenFlowRows';

/** Open flows of one kind kept at once; beyond it the oldest go. */
export const MAX_OPEN_FLOWS = 10_000;

/**
 * The open flows of one kind (a sign-in window waiting for the provider's return, a claim waiting
 * for the app) in the database, so that any instance can finish what another began. A flow is
 * good once and until its lifetime ends; only the hash of its key is stored.
 */
export class OpenFlows<T> {
  constructor(
    private readonly rows: OpenFlowRows,
    private readonly kind: string,
    private readonly lifetimeMs: number,
    private readonly now: () => number,
    private readonly maxOpen = MAX_OPEN_FLOWS,
  ) {}

  async keep(key: string, flow: T): Promise<void> {
    const now = this.now();
    await this.rows.keep(this.kind, hashKey(key), { body: JSON.stringify(flow), expires_ms: now + this.lifetimeMs }, now, this.maxOpen);
  }

  /** The flow, spent; null when it is unknown, was taken already or has expired. */
  async take(key: string): Promise<T | null> {
    const row = await this.rows.take(this.kind, hashKey(key));
    if (row === undefined || row.expires_ms <= this.now()) return null;
    return JSON.parse(row.body) as T;
  }
}

function hashKey(key: string): string {
  return createHash('sha256').update(key).digest('hex');
}
