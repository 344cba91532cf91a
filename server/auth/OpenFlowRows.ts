/** An open flow as stored: what it carries (JSON) and when it stops being good. */
export interface OpenFlowRow {
  body: string;
  expires_ms: number;
}

/**
 * The open sign-in flows of every kind on one engine (`open_flows`), each under the hash of its
 * key, so that a flow begun on one instance finishes on another. The SQLite rows answer at once.
 */
export interface OpenFlowRows {
  /** Keeps a flow, after forgetting the kind's flows expired by `now` and, beyond `maxOpen - 1` of them, the oldest. */
  keep(kind: string, keyHash: string, row: OpenFlowRow, now: number, maxOpen: number): void | Promise<void>;
  /** Spends the flow: its row, or undefined when it is unknown or taken already (by any instance). */
  take(kind: string, keyHash: string): OpenFlowRow | undefined | Promise<OpenFlowRow | undefined>;
}
