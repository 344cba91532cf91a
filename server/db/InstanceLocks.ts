import { randomBytes } from 'node:crypto';

/**
 * Which runs of the server are gone, so that a starting instance settles only the work they left
 * (the image journal's entries) and never that of an instance still at it.
 */
export interface InstanceLocks {
  /** This run of the server: a random id per start. */
  readonly instanceId: string;
  /** Runs `work` when the run `ownerId` is gone, keeping it known as gone meanwhile; answers whether it ran. */
  whenGone(ownerId: string, work: () => Promise<void>): Promise<boolean>;
  close(): Promise<void>;
}

export function newInstanceId(): string {
  return randomBytes(8).toString('hex');
}

/** One instance on its database file: at start, every other run is gone. */
export class LocalInstanceLocks implements InstanceLocks {
  constructor(readonly instanceId: string = newInstanceId()) {}

  async whenGone(ownerId: string, work: () => Promise<void>): Promise<boolean> {
    if (ownerId === this.instanceId) return false;
    await work();
    return true;
  }

  async close(): Promise<void> {}
}
