import type { Clock, TimerHandle } from '../../../platform/clock/Clock';
import type { BarcodeFrame, BarcodeReader } from '../../../platform/barcode/BarcodeReader';

/** A few frames a second are plenty for a code held still, and leave the phone cool. */
export const QR_SCAN_INTERVAL_MS = 250;

/**
 * Reads the preview's frames for QR codes, one at a time and at most every 250 ms, and hands the
 * first code of a frame on. A frame that cannot be read is skipped.
 */
export class QRScanLoop {
  private timer: TimerHandle | null = null;
  private running = false;

  constructor(
    private readonly deps: {
      reader: BarcodeReader;
      clock: Clock;
      /** The preview's current frame; null while it has none. */
      grabFrame: () => BarcodeFrame | null;
      onCode: (rawValue: string) => void;
      log: (line: string) => void;
    },
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.schedule();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.running) this.timer = this.deps.clock.setTimeout(() => void this.scanOnce(), QR_SCAN_INTERVAL_MS);
  }

  private async scanOnce(): Promise<void> {
    this.timer = null;
    try {
      const frame = this.deps.grabFrame();
      if (frame !== null) {
        const codes = await this.deps.reader.read(frame);
        this.deps.log(`${codes.length} Barcode found!`);
        if (this.running && codes.length > 0 && codes[0] !== '') this.deps.onCode(codes[0]);
      }
    } catch (error) {
      this.deps.log(`Reading a frame for codes failed: ${String(error)}`);
    }
    this.schedule();
  }
}
