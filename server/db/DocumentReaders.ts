import type { WireFilter } from '../../src/platform/cloud/protocol/DatabaseProtocol';
import { CLOUD_ERROR_CODES } from '../../src/platform/cloud/protocol/CloudErrorCode';
import { CloudApiError } from '../CloudApiError';
import { ThreadPool, ThreadRefusal } from '../threads/ThreadPool';
import type { ReadRequest } from './readerMessages';

const READER_MODULE = new URL('./readerThreadMain.ts', import.meta.url);
const READERS = 2;

/**
 * The database's reads that answer calls, done on threads of their own: reading a document of
 * megabytes and writing the answer's JSON never hold the event loop. They read what is on disk,
 * so a commit's own caller, answered once it is durable, reads it back.
 */
export class DocumentReaders {
  private readonly pool: ThreadPool;

  constructor(file: string) {
    this.pool = new ThreadPool(READER_MODULE, READERS, { file });
  }

  /** The `GetResponse` of the paths, in their order. Refused past `maxBytes` before any document is read. */
  get(paths: string[], maxBytes: number): Promise<Buffer> {
    return this.read({ kind: 'get', paths, maxBytes });
  }

  /** The `QueryResponse`: the documents directly in the collection that meet every filter, in path order. */
  query(collection: string, filters: WireFilter[], maxBytes: number): Promise<Buffer> {
    return this.read({ kind: 'query', collection, filters, maxBytes });
  }

  close(): Promise<void> {
    return this.pool.close();
  }

  private async read(request: ReadRequest): Promise<Buffer> {
    try {
      const bytes = (await this.pool.call(request)) as Uint8Array;
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if (error instanceof ThreadRefusal && CLOUD_ERROR_CODES.includes(error.code as never)) {
        throw new CloudApiError(error.code as CloudApiError['code'], error.message);
      }
      // An engine's own code ("SQLITE_FULL") stays on the error for the API's error mapping.
      throw error;
    }
  }
}
