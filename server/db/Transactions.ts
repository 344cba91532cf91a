/**
 * Transactions of the stores that share one database (accounts and sessions): `run` joins the
 * transaction of its caller when there is one, so that a store's writes and another's commit or
 * roll back together.
 */
export interface Transactions {
  /** Runs `work` in one transaction, committed once it resolves, rolled back when it throws. */
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Calls `then` once the present transaction has committed (never when it rolls back), or now outside one. */
  afterCommit(then: () => void): void;
}

/** What a transaction holds while it runs: what is to be told once it commits. */
export interface OpenTransaction {
  afterCommit: (() => void)[];
}

export function tellCommitted(transaction: OpenTransaction): void {
  for (const then of transaction.afterCommit) then();
}

/** Keeps `then` for the end of the open transaction, or calls it now when there is none. */
export function whenCommitted(transaction: OpenTransaction | undefined, then: () => void): void {
  if (transaction === undefined) then();
  else transaction.afterCommit.push(then);
}
