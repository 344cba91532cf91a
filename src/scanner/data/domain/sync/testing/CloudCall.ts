/** The calls of the cloud client that reach the server, each counted once. */
export type CloudCallOperation = 'get' | 'query' | 'commit' | 'getData' | 'putData' | 'delete' | 'call';

/** One call of the cloud client as the fault injector sees it, before it is sent. */
export interface CloudCall {
  operation: CloudCallOperation;
  /**
   * What it is about: the document paths of a read, the collection of a query, the paths written by
   * a commit, the object of a storage call, the name of a function.
   */
  targets: readonly string[];
  /** For a commit: how many documents it checks (a transaction's reads); 0 for a write batch. */
  preconditions: number;
}

export function describeCloudCall(call: CloudCall): string {
  const shown = call.targets.slice(0, 3).join(', ');
  const more = call.targets.length > 3 ? ` and ${call.targets.length - 3} more` : '';
  return `${call.operation} ${shown}${more}`;
}

/** Where the wrapped services send each call: it is counted there and may be hit by a fault. */
export interface CloudCallGate {
  perform<T>(call: CloudCall, limitMs: number, send: () => Promise<T>): Promise<T>;
}
