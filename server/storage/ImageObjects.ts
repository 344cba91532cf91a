import type { Readable } from 'node:stream';

/** An object's bytes as they stream in, and how many there are. */
export interface ObjectBody {
  size: number;
  body: Readable;
}

/** What is stored at a key: its size and when it was last written (ms). */
export interface ObjectHead {
  size: number;
  modifiedMs: number;
}

/** An upload readied to take its key's place; nothing at the key changes until `place`. */
export interface StagedObject {
  /** Puts the whole object at its key, durably, replacing what was there; a failure leaves the key as it was or whole. */
  place(): Promise<void>;
  /** Forgets an upload that will not be placed. */
  discard(): Promise<void>;
}

/**
 * Where the bytes of the page images live, by key ("user_images/<uid>/<docId>/<pageId>.jpg"). It
 * knows nothing of the index or the journal: the image store keeps those agreeing with it.
 */
export interface ImageObjects {
  /** Readies `bytes` for `key`; runs beside the journal entry, which must be durable before `place`. */
  stage(key: string, bytes: Uint8Array): Promise<StagedObject>;
  /** Null when there is no object at the key. */
  get(key: string): Promise<ObjectBody | null>;
  head(key: string): Promise<ObjectHead | null>;
  /** Durable when it resolves; nothing to delete is no fault. */
  delete(key: string): Promise<void>;
  /** Removes what an upload of `key` staged under `name` and left behind (a journal entry names it). */
  removeLeftover(key: string, name: string): Promise<void>;
  close(): Promise<void>;
}
