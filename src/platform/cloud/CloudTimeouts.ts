/** How long each kind of cloud call may take before it fails with "deadline-exceeded". */
export interface CloudTimeouts {
  /** Reading documents and queries. */
  readMs: number;
  /** Committing a write batch or a transaction. */
  commitMs: number;
  /** Opening a document listen stream, up to its first answer. */
  listenConnectMs: number;
  /** A listen stream that says nothing for this long (not even a heartbeat) is opened again. */
  listenIdleMs: number;
  /** Sign-up, sign-in, token refresh, sign-out and the other account calls. */
  authMs: number;
  /** A provider's sign-in window, from opening to its answer: the person types at the provider. */
  providerFlowMs: number;
  /** A cloud function call; uploads of large page images go through one. */
  functionMs: number;
  /** Reading or writing one storage object. */
  storageMs: number;
}

export const DEFAULT_CLOUD_TIMEOUTS: CloudTimeouts = {
  readMs: 30_000,
  commitMs: 30_000,
  listenConnectMs: 30_000,
  listenIdleMs: 75_000,
  authMs: 30_000,
  providerFlowMs: 10 * 60_000,
  functionMs: 120_000,
  storageMs: 120_000,
};
