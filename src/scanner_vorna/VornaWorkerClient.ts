import { errorMessage } from '../foundation/errors/errorMessage';
import type { FileSystem } from '../platform/files/FileSystem';
import { parseAbsolutePath } from '../platform/files/FilePaths';
import type { LongLivedWorker, Workers } from '../platform/workers/Workers';
import { WARM_UP_STAGES } from './engine/WarmUpStages';
import { VornaResult } from './engine/VornaResult';
import type { VornaLibrary } from './VornaLibrary';
import {
  DocType,
  type AddSignatureArgs,
  type ScanImageInput,
  type ScanImageOutput,
  type VornaWorkerAnswer,
  type VornaWorkerRequest,
  type WorkerFile,
} from './vornaProtocol';

/** The name every `Workers` adapter registers the page-processing worker (vornaWorker.ts) under. */
export const VORNA_WORKER_SCRIPT = 'vorna';

/**
 * How long one page processing or stamping may take before its worker is ended and the call fails:
 * a 12-megapixel photo takes a few seconds on a slow phone; a minute means the worker is stuck.
 */
export const PAGE_WORK_TIME_LIMIT_MS = 60_000;

/**
 * The image library as the page sees it: every call runs in the one page-processing worker, kept
 * for the life of the page (a worker per call would never let the engine's loops get compiled), and
 * started afresh after a crash or a call over `PAGE_WORK_TIME_LIMIT_MS`. The page reads the files a
 * call needs and hands their bytes over; the worker hands back what the library wrote, and the page
 * writes it in place (whole, then replacing the old file). A worker that fails, crashes or outlives
 * the time limit rejects the call with its `WorkerError`; nothing is written then.
 */
export class VornaWorkerClient implements VornaLibrary {
  private worker: LongLivedWorker | null = null;
  /** Pages and stampings asked for so far: a warm-up stops once one comes, so as not to hold it up. */
  private workAsked = 0;
  /**
   * A warm-up ran every stage in the worker now kept: the camera opening again does not repeat it.
   * A failed call clears it, since the next call may start a new worker.
   */
  private warmed = false;

  constructor(
    private readonly files: FileSystem,
    private readonly workers: Workers,
    private readonly timeLimitMs = PAGE_WORK_TIME_LIMIT_MS,
  ) {}

  /**
   * Starts the worker and has it run drawn pages, small ones first, then one of the camera's size,
   * so that the first photo of a capture does not wait for the worker to load and compile; settles
   * when that is done. Each stage is a call of its own, and none starts once a real page has been
   * asked for, which would otherwise wait behind it. Called when the camera opens; a failure is
   * only logged, since the first real call starts a worker again and reports its own failure.
   */
  async warmUp(): Promise<void> {
    if (this.warmed) return;
    this.kept().warm();
    const asked = this.workAsked;
    try {
      for (const stage of WARM_UP_STAGES) {
        if (this.workAsked !== asked) return;
        await this.run({ kind: 'warm', stage }, []);
      }
      this.warmed = true;
    } catch (error) {
      console.log(`Warming the page worker failed: ${errorMessage(error)}`);
    }
  }

  /** Ends the worker; a later call starts a new one. */
  close(): void {
    this.worker?.close();
    this.worker = null;
    this.warmed = false;
  }

  /** Runs one page processing in a worker and puts its page file in place. */
  async runScan(input: ScanImageInput): Promise<ScanImageOutput> {
    const source = input.source ?? (await this.readIfPossible(input.sourcePath));
    const request: VornaWorkerRequest = { kind: 'scan', input: { ...input, source } };
    const answer = await this.run(request, source ? [source] : []);
    const output = answer.output ?? { corners: input.cornerList ?? [], resultCode: answer.resultCode };
    const writeCode = await this.putInPlace(answer.written, [input.savePath]);
    return writeCode === null ? output : { ...output, resultCode: writeCode };
  }

  /** Runs one signature stamping in a worker and puts the page file in place. */
  async runSignature(args: AddSignatureArgs): Promise<number> {
    const files: WorkerFile[] = [];
    for (const path of new Set([args.pagePath, args.signaturePath])) {
      const bytes = await this.readIfPossible(path);
      if (bytes !== null) files.push({ path, bytes });
    }
    const request: VornaWorkerRequest = { kind: 'signature', args, files };
    const answer = await this.run(request, files.map((f) => f.bytes));
    return (await this.putInPlace(answer.written, [args.destinationPath])) ?? answer.resultCode;
  }

  createFloatArray(count: number): Float32Array {
    return new Float32Array(count);
  }

  async scanAndCrop(
    sourcePath: string,
    destinationPath: string,
    filterName: string,
    documentType: string,
    detectCorners: boolean,
    corners: Float32Array,
    level: number,
    maxWidth: number,
    maxHeight: number,
    rotation: number,
  ): Promise<number> {
    if (documentType !== DocType.free) return VornaResult.BAD_ARGUMENT;
    const output = await this.runScan({
      sourcePath,
      savePath: destinationPath,
      filterName,
      docType: DocType.free,
      level,
      maxWidth,
      maxHeight,
      cornerList: detectCorners ? null : Array.from(corners),
      detectCorners,
      rotation,
      source: null,
    });
    corners.set(output.corners.slice(0, corners.length));
    return output.resultCode;
  }

  async addSignature(
    pagePath: string,
    destinationPath: string,
    signaturePath: string,
    x: number,
    y: number,
    pageWidth: number,
    pageHeight: number,
    signatureWidth: number,
    signatureHeight: number,
  ): Promise<number> {
    return this.runSignature({ pagePath, destinationPath, signaturePath, x, y, pageWidth, pageHeight, signatureWidth, signatureHeight });
  }

  private run(request: VornaWorkerRequest, bytes: Uint8Array[]): Promise<VornaWorkerAnswer> {
    if (request.kind !== 'warm') this.workAsked += 1;
    // Handing the buffers over saves copying a photo; each was read for this call alone. A view on
    // part of a larger buffer is copied instead, so nothing else loses its memory.
    const transfer = bytes
      .filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength)
      .map((b) => b.buffer as ArrayBuffer);
    return this.kept()
      .run<VornaWorkerRequest, VornaWorkerAnswer>(request, { timeoutMs: this.timeLimitMs, transfer: [...new Set(transfer)] })
      .catch((error: unknown) => {
        this.warmed = false;
        throw error;
      });
  }

  private kept(): LongLivedWorker {
    this.worker ??= this.workers.keep(VORNA_WORKER_SCRIPT);
    return this.worker;
  }

  /** The file's bytes, or null when the path is no app path or the file cannot be read: the library reports that. */
  private async readIfPossible(absolutePath: string): Promise<Uint8Array | null> {
    try {
      const { dir, path } = parseAbsolutePath(absolutePath);
      return await this.files.readBytes(dir, path);
    } catch {
      return null;
    }
  }

  /**
   * Writes what the worker wrote, only at the paths this call may write; null when all went in,
   * else the failure code (the page file is then as it was before the call).
   */
  private async putInPlace(written: WorkerFile[], allowed: string[]): Promise<number | null> {
    for (const file of written) {
      if (!allowed.includes(file.path)) continue;
      try {
        const { dir, path } = parseAbsolutePath(file.path);
        await this.files.writeBytes(dir, path, file.bytes);
      } catch (error) {
        console.log(`Writing ${file.path} failed: ${errorMessage(error)}`);
        return VornaResult.WRITE_FAILED;
      }
    }
    return null;
  }
}
