/**
 * Proof to the cloud that requests come from the genuine app. A browser has nothing to attest with,
 * so its adapter does nothing; the port keeps the start-up step where an attesting platform needs it.
 */
export interface AppAttestation {
  activate(): Promise<void>;
}

export class NoAppAttestation implements AppAttestation {
  async activate(): Promise<void> {}
}
