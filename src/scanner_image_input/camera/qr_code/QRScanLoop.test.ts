/*
 * Runs the scan loop on a clock moved by hand, with reader results queued in advance. `loop`
 * builds the parts for one case; the case then advances time and counts reads and codes.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../platform/clock/ManualClock';
import { MemoryBarcodeReader } from '../../../platform/barcode/MemoryBarcodeReader';
import { QRScanLoop } from './QRScanLoop';

const FRAME = { data: new Uint8ClampedArray(4), width: 1, height: 1 };

function loop(frames: boolean[] = []) {
  const clock = new ManualClock(0);
  const reader = new MemoryBarcodeReader();
  const codes: string[] = [];
  // Once `frames` is used up, `shift` gives undefined and a frame is handed out.
  const scan = new QRScanLoop({ reader, clock, grabFrame: () => (frames.shift() ?? true ? FRAME : null), onCode: (c) => codes.push(c), log: () => {} });
  return { clock, reader, codes, scan };
}

describe('QRScanLoop', () => {
  it('reads at most four frames a second, one at a time, and passes the first code of a frame on', async () => {
    const { clock, reader, codes, scan } = loop();
    // The reads at 250, 500 and 750 ms take these in order; the empty text is not passed on.
    reader.queued.push([], ['first', 'second'], ['']);
    scan.start();
    await clock.advanceAsync(999);
    expect(reader.reads).toBe(3);
    await clock.advanceAsync(1);
    expect(reader.reads).toBe(4);
    expect(codes).toEqual(['first']);
  });

  it('skips frames the preview has not got yet, and stops reading when stopped', async () => {
    const { clock, reader, scan } = loop([false, false]);
    scan.start();
    // Ticks at 250 and 500 ms find no frame but still schedule the next, so the single read comes
    // at 750.
    await clock.advanceAsync(750);
    expect(reader.reads).toBe(1);
    scan.stop();
    await clock.advanceAsync(2000);
    expect(reader.reads).toBe(1);
  });
});
