/*
 * Checks an object path and wraps it, with the shared HTTP client, in a reference; no request is
 * sent until a method of that reference is called.
 */
import { CloudError } from './CloudError';
import type { CloudHttpClient } from './CloudHttpClient';
import type { CloudStorage, StorageReference } from './CloudStorage';
import { HttpStorageReference } from './HttpStorageReference';

const OBJECT_PATH = /^[A-Za-z0-9_.-]+(\/[A-Za-z0-9_.-]+)*$/;

/** `CloudStorage` over HTTP. */
export class HttpCloudStorage implements CloudStorage {
  constructor(private readonly http: CloudHttpClient) {}

  ref(path: string): StorageReference {
    // The pattern rules out empty segments, but it allows dots, so `a/../b` would match; segments
    // that are exactly `.` or `..` need this second test.
    if (!OBJECT_PATH.test(path) || path.split('/').some((segment) => segment === '.' || segment === '..')) {
      throw new CloudError('invalid-argument', `"${path}" is not a storage object path.`);
    }
    return new HttpStorageReference(this.http, path);
  }
}
