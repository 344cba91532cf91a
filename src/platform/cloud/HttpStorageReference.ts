/*
 * Downloads, uploads and deletes one storage object. All three requests go to the same route: the
 * HTTP method picks the action and the `path` query parameter names the object. The path is taken
 * as given here, so its check belongs to whoever creates the reference.
 */
import type { CloudHttpClient } from './CloudHttpClient';
import type { StorageReference } from './CloudStorage';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';

const UNLIMITED = Number.MAX_SAFE_INTEGER;

export class HttpStorageReference implements StorageReference {
  constructor(
    private readonly http: CloudHttpClient,
    readonly path: string,
  ) {}

  getData(maxBytes = UNLIMITED): Promise<Uint8Array> {
    return this.http.callBytes(
      {
        operation: `download "${this.path}"`,
        limitMs: this.http.timeouts.storageMs,
        method: 'GET',
        route: CLOUD_ROUTES.storageObject,
        query: { path: this.path },
      },
      maxBytes,
    );
  }

  /**
   * Without a `contentType` the bytes are labelled as JPEG, so pass one for any other kind of
   * data. The answer's body is dropped; a rejection of `callJson` reaches the caller.
   */
  async putData(bytes: Uint8Array, contentType = 'image/jpeg'): Promise<void> {
    await this.http.callJson({
      operation: `upload "${this.path}"`,
      limitMs: this.http.timeouts.storageMs,
      method: 'PUT',
      route: CLOUD_ROUTES.storageObject,
      query: { path: this.path },
      bytes,
      contentType,
    });
  }

  async delete(): Promise<void> {
    await this.http.callJson({
      operation: `delete "${this.path}"`,
      limitMs: this.http.timeouts.storageMs,
      method: 'DELETE',
      route: CLOUD_ROUTES.storageObject,
      query: { path: this.path },
    });
  }
}
