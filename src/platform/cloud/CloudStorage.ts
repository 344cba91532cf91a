/** One storage object, such as a page image "user_images/<uid>/<docId>/<pageId>.jpg". */
export interface StorageReference {
  readonly path: string;
  /** The object's bytes; "not-found" when there is none, "resource-exhausted" beyond `maxBytes`. */
  getData(maxBytes?: number): Promise<Uint8Array>;
  putData(bytes: Uint8Array, contentType?: string): Promise<void>;
  /** A missing object is not an error. */
  delete(): Promise<void>;
}

/** The cloud's file storage. A user reaches only their own page images. */
export interface CloudStorage {
  ref(path: string): StorageReference;
}
