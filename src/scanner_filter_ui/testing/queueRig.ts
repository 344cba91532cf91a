import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../../platform/files/NodeFileSystem';
import { parseAbsolutePath } from '../../platform/files/FilePaths';
import { ManualClock } from '../../platform/clock/ManualClock';
import { CoreScanManager } from '../../kvcore/scan/CoreScanManager';
import { CoreFilter } from '../../kvcore/scan/CoreFilter';
import { CoreProcessImage } from '../../kvcore/scan/CoreProcessImage';
import { CoreScanImageOutput, type ICoreScanner } from '../../kvcore/scan/ICoreScanner';

export interface RenderCall {
  cropPoints: number[] | null;
  filter: string;
  source: string;
  save: string;
  level: number;
  rotation: number;
  finish(): void;
  fail(error: Error): void;
}

/** The corners the stand-in engine "detects": a page inset in a 4000 x 3000 photo. */
export const DETECTED = [400, 300, 3600, 300, 3600, 2700, 400, 2700, 4000, 3000];

/**
 * Stands for the image engine: each call writes its output file (its own description) when the test
 * lets it finish, and answers the corners it was given, or the "detected" ones.
 */
export class HeldScanner implements ICoreScanner {
  readonly calls: RenderCall[] = [];
  autoFinish = true;
  constructor(private readonly fs: NodeFileSystem) {}

  scanImage(cropPoints: number[] | null, filter: string, source: string, save: string, level: number, rotation: number): Promise<CoreScanImageOutput> {
    return new Promise((resolve, reject) => {
      const finish = () => {
        const { dir, path } = parseAbsolutePath(save);
        // A write that fails (the folder removed when a test ends) fails the render, as the engine's would.
        this.fs.writeText(dir, path, `${source}|${filter}|${level}|${rotation}`).then(() => resolve(new CoreScanImageOutput(cropPoints ?? DETECTED)), reject);
      };
      this.calls.push({ cropPoints, filter, source, save, level, rotation, finish, fail: reject });
      if (this.autoFinish) finish();
    });
  }
}

/** A capture queue over real files in a folder of its own, on a clock the test moves. */
export class QueueRig {
  private constructor(
    readonly base: string,
    readonly fs: NodeFileSystem,
    readonly clock: ManualClock,
    readonly scanner: HeldScanner,
    readonly queue: CoreScanManager,
  ) {}

  static async start(): Promise<QueueRig> {
    const base = await mkdtemp(join(tmpdir(), 'folimo-editor-'));
    const fs = NodeFileSystem.inFolder(base);
    const clock = new ManualClock(1_766_000_000_000);
    const scanner = new HeldScanner(fs);
    const queue = CoreScanManager.configure({ fileSystem: fs, clock, scanner, log: () => {} });
    return new QueueRig(base, fs, clock, scanner, queue);
  }

  /** A page outside the queue, its corners as given (null: not processed yet). */
  page(cropPoints: number[] | null, rotation = 0): CoreProcessImage {
    return new CoreProcessImage({ fileSystem: this.fs, clock: this.clock, scanner: this.scanner, log: () => {} }, CoreFilter.magic, 'scan', '/app_support/camera/photo.jpg', 2000, 2000, { cropPoints, rotation });
  }

  async exists(path: string): Promise<boolean> {
    const { dir, path: relative } = parseAbsolutePath(path);
    return this.fs.exists(dir, relative);
  }

  /** Moves the clock in 50 ms steps until the condition holds, within a generous real-time limit. */
  async until(condition: () => boolean | Promise<boolean>): Promise<void> {
    const deadline = Date.now() + 20_000;
    while (!(await condition())) {
      if (Date.now() > deadline) throw new Error('The queue did not get there in time');
      await this.clock.advanceAsync(50);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  async stop(): Promise<void> {
    await this.queue.stop();
    // A preview of a page outside the queue may still be writing its file: retry until it has.
    await rm(this.base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
