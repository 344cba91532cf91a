/*
 * Wraps each reference so that its reads, writes and deletes reach the inner one only through a
 * closure the gate may run, delay or never run.
 */
import type { CloudStorage, StorageReference } from '../../../../../platform/cloud/CloudStorage';
import type { CloudTimeouts } from '../../../../../platform/cloud/CloudTimeouts';
import type { CloudCallGate } from './CloudCall';

/** The cloud storage of one device, each object call going through the gate. */
export class FaultyCloudStorage implements CloudStorage {
  constructor(
    private readonly inner: CloudStorage,
    private readonly gate: CloudCallGate,
    private readonly timeouts: CloudTimeouts,
  ) {}

  ref(path: string): StorageReference {
    // Making a reference is not itself a gated call; the object calls made on it are, all under
    // the same storage limit.
    return new GatedStorageReference(this.inner.ref(path), this.gate, this.timeouts.storageMs);
  }
}

class GatedStorageReference implements StorageReference {
  constructor(
    private readonly inner: StorageReference,
    private readonly gate: CloudCallGate,
    private readonly limitMs: number,
  ) {}

  get path(): string {
    return this.inner.path;
  }

  getData(maxBytes?: number): Promise<Uint8Array> {
    return this.gate.perform({ operation: 'getData', targets: [this.path], preconditions: 0 }, this.limitMs, () => this.inner.getData(maxBytes));
  }

  putData(bytes: Uint8Array, contentType?: string): Promise<void> {
    // With a "lose-reply" fault the inner write finishes first and only then does this promise
    // reject, so a rejection does not mean the object is unchanged.
    return this.gate.perform({ operation: 'putData', targets: [this.path], preconditions: 0 }, this.limitMs, () =>
      this.inner.putData(bytes, contentType),
    );
  }

  delete(): Promise<void> {
    return this.gate.perform({ operation: 'delete', targets: [this.path], preconditions: 0 }, this.limitMs, () => this.inner.delete());
  }
}
