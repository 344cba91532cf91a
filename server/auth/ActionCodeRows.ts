/** Which link a code is for. */
export type ActionMode = 'verifyEmail' | 'resetPassword';

/** A code of a link in a verification or reset mail, as stored: only the code's hash. */
export interface ActionCodeRow {
  kind: ActionMode;
  uid: string;
  email: string;
  expires_ms: number;
}

/**
 * The codes of the mails' links, on one engine. The SQLite rows answer at once (a spend inside an
 * account transaction runs in it); on PostgreSQL they join the accounts' open transaction.
 */
export interface ActionCodeRows {
  /** Keeps a new code, forgetting the codes expired by `now`. */
  add(codeHash: string, row: ActionCodeRow, now: number): void | Promise<void>;
  peek(codeHash: string): ActionCodeRow | undefined | Promise<ActionCodeRow | undefined>;
  /** Spends the code: its row, or undefined when it is unknown or spent already (by any instance). */
  take(codeHash: string): ActionCodeRow | undefined | Promise<ActionCodeRow | undefined>;
  /** Spends every code of the user of one kind. */
  dropKind(uid: string, kind: ActionMode): void | Promise<void>;
}
