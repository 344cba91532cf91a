import { createWorker, OEM, type Worker as TesseractWorker } from 'tesseract.js';
import { relaxedSimd, simd } from 'wasm-feature-detect';
import { OCR_ASSET_LAYOUT, ocrDataFile, ocrEngineFile, type OcrAssetManifest, type OcrLanguage } from './ocrAssetLayout';
import { TextRecognizerUnavailableError, type RecognitionProgress, type TextRecognizer } from './TextRecognizer';

export interface TesseractTextRecognizerOptions {
  /** The app's root address ("https://host/"): every file of the recogniser comes from there. */
  appRoot: string;
  fetch?: typeof fetch;
  /** How long the worker may take from its start to the text; it is ended then. */
  timeLimitMs?: number;
}

/** A full page on a slow phone takes some seconds; minutes mean the worker is stuck. */
export const RECOGNITION_TIME_LIMIT_MS = 180_000;

/** The promise's outcome, or the signal's reason once it is aborted, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error as Error);
      },
    );
  });
}

/**
 * Text recognition by tesseract.js in a worker of its own, every file of it from the app's origin:
 * the worker script, the WebAssembly core for this device's CPU and the trained data. Before the
 * worker starts, the files are fetched here once with their bytes counted, which shows a first
 * download as a share and leaves the files with the service worker (and the browser's cache) for
 * the worker's own requests. No blob worker, so a strict content security policy holds.
 */
export class TesseractTextRecognizer implements TextRecognizer {
  private readonly fetch: typeof fetch;
  private manifest: Promise<OcrAssetManifest> | null = null;

  constructor(private readonly options: TesseractTextRecognizerOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  async recognize(image: Uint8Array, languages: readonly OcrLanguage[], onProgress: (progress: RecognitionProgress) => void, signal?: AbortSignal): Promise<string> {
    signal?.throwIfAborted();
    const coreFile = ocrEngineFile(await this.coreFileForThisDevice());
    const files = [ocrEngineFile(OCR_ASSET_LAYOUT.workerFile), coreFile, ...languages.map(ocrDataFile)];
    await this.fetchAll(files, (fraction) => onProgress({ stage: 'loading', fraction }), signal);
    signal?.throwIfAborted();

    // A stopped or stuck worker settles nothing: every wait below also ends with the signal or the limit.
    const limit = AbortSignal.timeout(this.options.timeLimitMs ?? RECOGNITION_TIME_LIMIT_MS);
    const ended = signal === undefined ? limit : AbortSignal.any([signal, limit]);
    let worker: TesseractWorker | null = null;
    const stop = () => void worker?.terminate();
    ended.addEventListener('abort', stop, { once: true });
    try {
      worker = await untilAborted(createWorker([...languages], OEM.LSTM_ONLY, {
        workerPath: this.url(ocrEngineFile(OCR_ASSET_LAYOUT.workerFile)),
        corePath: this.url(coreFile),
        langPath: this.url(OCR_ASSET_LAYOUT.dataFolder),
        workerBlobURL: false,
        gzip: false,
        // The service worker keeps the data; a second copy in IndexedDB would only cost space.
        cacheMethod: 'none',
        logger: (message) => {
          if (message.status === 'recognizing text') onProgress({ stage: 'recognizing', fraction: message.progress });
        },
        errorHandler: () => undefined,
      }), ended);
      const { data } = await untilAborted(worker.recognize(new Blob([image.slice().buffer as ArrayBuffer])), ended);
      return data.text.trim();
    } catch (error) {
      signal?.throwIfAborted();
      if (limit.aborted) throw new Error(`Text recognition took longer than ${this.options.timeLimitMs ?? RECOGNITION_TIME_LIMIT_MS} ms`, { cause: error });
      throw error;
    } finally {
      ended.removeEventListener('abort', stop);
      stop();
    }
  }

  private url(path: string): string {
    return new URL(path, this.options.appRoot).href;
  }

  /** The fastest core this device's WebAssembly runs, chosen as the worker would. */
  private async coreFileForThisDevice(): Promise<string> {
    if (await relaxedSimd()) return OCR_ASSET_LAYOUT.coreFiles.relaxedSimd;
    if (await simd()) return OCR_ASSET_LAYOUT.coreFiles.simd;
    return OCR_ASSET_LAYOUT.coreFiles.plain;
  }

  private async fetchAll(paths: readonly string[], onFraction: (fraction: number) => void, signal?: AbortSignal): Promise<void> {
    const { sizes } = await this.readManifest(signal);
    const total = paths.reduce((sum, path) => sum + (sizes[path] ?? 0), 0);
    let done = 0;
    onFraction(0);
    for (const path of paths) {
      const response = await this.request(path, signal);
      const reader = response.body?.getReader();
      if (reader === undefined) {
        done += (await response.arrayBuffer()).byteLength;
      } else {
        for (;;) {
          const chunk = await reader.read();
          if (chunk.done) break;
          done += chunk.value.byteLength;
          onFraction(total > 0 ? Math.min(1, done / total) : 0);
        }
      }
      onFraction(total > 0 ? Math.min(1, done / total) : 0);
    }
    onFraction(1);
  }

  private readManifest(signal?: AbortSignal): Promise<OcrAssetManifest> {
    this.manifest ??= this.request(ocrEngineFile(OCR_ASSET_LAYOUT.manifestFile), signal)
      .then((response) => response.json() as Promise<OcrAssetManifest>)
      .catch((error: unknown) => {
        this.manifest = null;
        throw error;
      });
    return this.manifest;
  }

  private async request(path: string, signal?: AbortSignal): Promise<Response> {
    let response: Response;
    try {
      response = await this.fetch(this.url(path), { signal });
    } catch (error) {
      signal?.throwIfAborted();
      throw new TextRecognizerUnavailableError(`The recogniser's file ${path} could not be fetched`, error);
    }
    if (!response.ok) throw new TextRecognizerUnavailableError(`The recogniser's file ${path} answered ${response.status}`);
    return response;
  }
}
