import { CloudError } from './CloudError';
import type { CloudHttpClient } from './CloudHttpClient';
import { CLOUD_ROUTES } from './protocol/CloudRoutes';
import type { ListenMessage, WireDocument } from './protocol/DatabaseProtocol';

/** Refusals that another try would only repeat. */
const FINAL_CODES = new Set<CloudError['code']>([
  'permission-denied',
  'invalid-argument',
  'not-found',
  'unauthenticated',
  'failed-precondition',
]);
const FIRST_RETRY_MS = 500;
const MAX_RETRY_MS = 30_000;
const RECONNECT_MS = 100;

/**
 * The snapshots of one document, read from a streamed answer (newline-delimited JSON) so that the
 * access token travels in a header. A stream that ends or breaks is opened again, waiting longer
 * after each failure in a row; a refusal ends the listening.
 */
export class DocumentListenStream {
  private readonly controller = new AbortController();
  private stopped = false;

  constructor(
    private readonly http: CloudHttpClient,
    private readonly path: string,
    private readonly onDocument: (document: WireDocument) => void,
    private readonly onError: (error: CloudError) => void,
  ) {}

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.controller.abort();
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      let heard = false;
      try {
        await this.http.stream({
          operation: `listen to "${this.path}"`,
          route: CLOUD_ROUTES.listen,
          query: { path: this.path },
          signal: this.controller.signal,
          onLine: (line) => {
            heard = true;
            this.handle(line);
          },
        });
      } catch (error) {
        if (this.stopped) return;
        if (error instanceof CloudError && FINAL_CODES.has(error.code)) {
          this.stopped = true;
          this.onError(error);
          return;
        }
      }
      failures = heard ? 0 : failures + 1;
      await this.http.clock.delay(failures === 0 ? RECONNECT_MS : retryDelay(failures));
    }
  }

  private handle(line: string): void {
    let message: ListenMessage;
    try {
      message = JSON.parse(line) as ListenMessage;
    } catch {
      throw new CloudError('unavailable', `listen to "${this.path}": the server sent a line that is not JSON.`);
    }
    if (message.type === 'snapshot') {
      if (!this.stopped) this.onDocument(message.document);
    } else if (message.type === 'error') {
      throw new CloudError(message.error.code, `listen to "${this.path}": ${message.error.message}`);
    }
  }
}

function retryDelay(failures: number): number {
  const base = Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** (failures - 1));
  return base / 2 + Math.random() * (base / 2);
}
