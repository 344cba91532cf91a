/*
 * Exercises page processing and signature stamping from the page side, with real worker threads
 * and image files in a temporary folder made anew for every test. A call goes through
 * `VornaFilter` or `ScannerVorna` into a `VornaWorkerClient`, which reads the input files, posts a
 * request to its kept worker and writes back what the worker returns. The tests then look at the
 * answer, at the files left in the folder and, through a counting subclass, at how many workers
 * were started and what they were asked. Crashing and hanging scripts stand in for the page worker
 * where failures are tested.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../platform/files/NodeFileSystem';
import { NodeWorkers } from '../platform/workers/NodeWorkers';
import { WorkerError, type LongLivedWorker, type WorkerRunOptions } from '../platform/workers/Workers';
import { SharpImageCodec } from './codec/SharpImageCodec';
import { VornaResult } from './engine/VornaResult';
import { ScannerVorna } from './ScannerVorna';
import { fillRect, pixel, solid } from './testing/syntheticImages';
import { VornaFilter } from './VornaFilter';
import type { VornaWorkerRequest } from './vornaProtocol';
import { VORNA_WORKER_SCRIPT, VornaWorkerClient } from './VornaWorkerClient';

const codec = new SharpImageCodec();
/**
 * The client asks for its worker by one fixed name, so mapping that name to another module is all
 * it takes to run a test against a worker that crashes or hangs.
 */
const workerScripts = (script: string) => ({ [VORNA_WORKER_SCRIPT]: new URL(script, import.meta.url) });

/** The real worker threads, counting the page workers kept and the workers started per call, and what the kept ones were asked. */
class CountingWorkers extends NodeWorkers {
  kept = 0;
  fresh = 0;
  /** Each request to a kept worker: its kind, and a warm-up's photo width. */
  asked: string[] = [];
  /**
   * Wraps the kept worker instead of handing it out, so that each request is noted before it is
   * forwarded. `warm()` and `close()` pass through unrecorded, so `asked` shows the warm-up stages
   * but not the bare start of the worker.
   */
  override keep(script: string): LongLivedWorker {
    this.kept += 1;
    const worker = super.keep(script);
    return {
      run: <Request, Response>(request: Request, options: WorkerRunOptions) => {
        const sent = request as VornaWorkerRequest;
        this.asked.push(sent.kind === 'warm' ? `warm ${sent.stage.width}` : sent.kind);
        return worker.run<Request, Response>(request, options);
      },
      warm: () => worker.warm(),
      close: () => worker.close(),
    };
  }
  override run<Request, Response>(script: string, request: Request, options: { timeoutMs: number }) {
    this.fresh += 1;
    return super.run<Request, Response>(script, request, options);
  }
}

const realWorkers = new NodeWorkers(workerScripts('./vornaWorker.ts'));
const clients: VornaWorkerClient[] = [];

/** A page-side client whose kept worker is ended after the test. */
function newClient(workers: NodeWorkers = realWorkers, limit?: number): VornaWorkerClient {
  // Reads `files` at call time, so it has to run inside a test or a hook, once `beforeEach` has
  // set it. An omitted `limit` arrives as undefined and lets the client's own default time limit
  // apply.
  const client = new VornaWorkerClient(files, workers, limit);
  clients.push(client);
  return client;
}

let base: string;
let files: NodeFileSystem;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'folimo-bridge-'));
  files = NodeFileSystem.inFolder(base);
  // A dark 480 by 360 background with a light page from x 80 to 400 and y 50 to 310, giving the
  // corner detection a clear edge. The ten dark bars, at y 90 to 270 in steps of 20, play the
  // lines of text.
  const photo = solid(480, 360, [45, 40, 35]);
  fillRect(photo, 80, 50, 320, 260, [230, 226, 218]);
  for (let y = 90; y < 280; y += 20) fillRect(photo, 110, y, 240, 6, [30, 30, 30]);
  await files.writeBytes('documents', 'capture/photo.jpg', await codec.encodeJpeg(photo, 92));
});

afterEach(async () => {
  // `splice(0)` empties the list while returning its clients, so the next test does not close them
  // a second time. The workers are ended before the folder is deleted.
  for (const client of clients.splice(0)) client.close();
  vi.restoreAllMocks();
  await rm(base, { recursive: true, force: true });
});

async function savedSize(path: string): Promise<[number, number]> {
  const image = await codec.decode(await files.readBytes('documents', path));
  return [image.width, image.height];
}

describe('VornaFilter.scanImage in a worker', () => {
  it('straightens given corners, rounding them to 32-bit floats on the way in and out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Four corner points clockwise from the top left, then the image's width and height. Fractions
    // such as 80.1 have no exact 32-bit form, so the rounding shows in the answer.
    const given = [80.1, 50.2, 400.3, 50.4, 400.5, 310.6, 80.7, 310.8, 480, 360];
    const filter = new VornaFilter(newClient());
    // The last two arguments are the height limit and then the width limit: 2000 high, 200 wide.
    const output = await filter.scanImage(given, false, 'magic', '/documents/capture/photo.jpg', '/documents/p_magic.jpg', 50, 0, 2000, 200);
    expect(output.corners).toEqual(given.map(Math.fround));
    expect(output.corners[0]).not.toBe(80.1);
    expect(output.resultCode).toBe(VornaResult.OK);
    // The corners span about 320 by 260.4, so the width limit of 200 decides the scale: 200 ×
    // 260.4 / 320 = 162.75, saved as 163.
    expect(await savedSize('p_magic.jpg')).toEqual([200, 163]);
    expect(log).toHaveBeenCalledWith('scan image filter = magic, level = 50, rotation = 0, width = 200, height = 2000');
  });

  it('detects the corners when it has none and answers ten numbers ending with the image size', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const filter = new VornaFilter(newClient());
    const output = await filter.scanImage(null, true, 'bw', '/documents/capture/photo.jpg', '/documents/p_bw.jpg', 50, 90, 2000, 2000);
    expect(output.corners).toHaveLength(10);
    // The size is that of the source photo: the rotation of 90 does not swap the two numbers.
    expect(output.corners.slice(8)).toEqual([480, 360]);
    expect(output.corners.every(Number.isFinite)).toBe(true);
    expect(await files.exists('documents', 'p_bw.jpg')).toBe(true);
  });

  it('answers with the result code and writes nothing for an unreadable source', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await files.writeText('documents', 'capture/broken.jpg', 'not a picture');
    // Whole numbers this small survive the trip through 32-bit floats unchanged, so the answer can
    // be compared with the list itself.
    const given = [0, 0, 10, 0, 10, 10, 0, 10, 10, 10];
    const filter = new VornaFilter(newClient());
    // The broken file's bytes do reach the worker and fail to decode there; for the missing one
    // the client sends a null source. Both end in a negative code, not a rejection.
    for (const source of ['/documents/capture/broken.jpg', '/documents/capture/missing.jpg']) {
      const output = await filter.scanImage(given, false, 'magic', source, '/documents/out.jpg', 50, 0, 100, 100);
      expect(output.corners).toEqual(given);
      expect(output.resultCode).toBeLessThan(0);
    }
    expect(await files.exists('documents', 'out.jpg')).toBe(false);
  });

  it('refuses a corner list that is not ten numbers long', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const filter = new VornaFilter(newClient());
    const call = filter.scanImage([1, 2, 3, 4, 5, 6, 7, 8], false, 'magic', '/documents/capture/photo.jpg', '/documents/out.jpg', 50, 0, 100, 100);
    // The client passes the list on without checking its length, so the refusal has to come back
    // from the worker as a rejection, before anything is written.
    await expect(call).rejects.toThrow(/10 numbers, got 8/);
    expect(await files.exists('documents', 'out.jpg')).toBe(false);
  });

  // The crash case gets the full minute so that the time limit cannot be what ends it; the hanging
  // case gets 300 ms to keep the test short.
  it.each([
    ['crashes', './testing/crashingWorker.ts', 60_000, 'failed'],
    ['never answers', './testing/hangingWorker.ts', 300, 'timeout'],
  ])('ends with an error when its worker %s, writing nothing', async (_name, script, limit, code) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const filter = new VornaFilter(newClient(new NodeWorkers(workerScripts(script)), limit));
    const call = filter.scanImage(null, true, 'magic', '/documents/capture/photo.jpg', '/documents/out.jpg', 50, 0, 100, 100);
    // Turns the rejection into a value so that both its class and its code can be checked; a call
    // that wrongly succeeded would fail the class check.
    const error = await call.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerError);
    expect((error as WorkerError).code).toBe(code);
    expect(await files.exists('documents', 'out.jpg')).toBe(false);
  });
});

describe('the kept page worker', () => {
  it('processes the pages of a capture, and a warm-up before them, in one worker', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const workers = new CountingWorkers(workerScripts('./vornaWorker.ts'));
    const client = newClient(workers);
    ScannerVorna.useLibrary(() => client);
    // Not awaited: the first stage is posted at once and the pages follow while it runs. Both
    // roads share one client, so the first scan raises the count that the warm-up compares before
    // starting its next stage.
    ScannerVorna.warmUp();
    for (const filter of ['magic', 'gray', 'bw']) {
      const output = await new VornaFilter(client).scanImage(null, true, filter, '/documents/capture/photo.jpg', `/documents/p_${filter}.jpg`, 50, 0, 300, 300);
      expect(output.resultCode).toBeGreaterThanOrEqual(0);
      expect(await files.exists('documents', `p_${filter}.jpg`)).toBe(true);
    }
    expect([workers.kept, workers.fresh]).toEqual([1, 0]);
    // The pages came during the first stage: the camera-size stage never ran to hold them up.
    expect(workers.asked).toEqual(['warm 1200', 'scan', 'scan', 'scan']);
  });

  it('warms in stages up to a photo of the camera\'s size when no page comes, once per worker', async () => {
    const workers = new CountingWorkers(workerScripts('./vornaWorker.ts'));
    const client = newClient(workers);
    await client.warmUp();
    expect(workers.asked).toEqual(['warm 1200', 'warm 4000']);
    // The camera opened again: the worker is warm already.
    await client.warmUp();
    expect(workers.asked).toHaveLength(2);
    // A new worker is cold again.
    client.close();
    // `close` drops the worker and clears the warmed mark, so a second worker is kept and both
    // stages run again.
    await client.warmUp();
    expect([workers.kept, workers.asked]).toEqual([2, ['warm 1200', 'warm 4000', 'warm 1200', 'warm 4000']]);
  });

  it('warms again after a warm-up whose worker crashed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const scripts = { [VORNA_WORKER_SCRIPT]: new URL('./testing/crashingWorker.ts', import.meta.url) };
    const workers = new CountingWorkers(scripts);
    const client = newClient(workers);
    // Resolves despite the crash, because the client only logs a failed warm-up.
    await client.warmUp();
    // Changes the very object the workers were given, so the next worker started loads the real
    // script. The failed stage left the client unwarmed, hence the warm-up begins again at 1200.
    scripts[VORNA_WORKER_SCRIPT] = new URL('./vornaWorker.ts', import.meta.url);
    await client.warmUp();
    expect(workers.asked).toEqual(['warm 1200', 'warm 1200', 'warm 4000']);
  });

  it('answers the next page after its worker crashed', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The crashing worker's script for the first call, the real one from then on.
    const scripts = { [VORNA_WORKER_SCRIPT]: new URL('./testing/crashingWorker.ts', import.meta.url) };
    const client = newClient(new NodeWorkers(scripts));
    // Each scan gets a new filter but the same client, so recovery depends on the client replacing
    // its dead worker.
    const scan = (out: string) => new VornaFilter(client).scanImage(null, true, 'magic', '/documents/capture/photo.jpg', out, 50, 0, 300, 300);
    await expect(scan('/documents/first.jpg')).rejects.toBeInstanceOf(WorkerError);
    scripts[VORNA_WORKER_SCRIPT] = new URL('./vornaWorker.ts', import.meta.url);
    expect((await scan('/documents/second.jpg')).resultCode).toBeGreaterThanOrEqual(0);
    expect([await files.exists('documents', 'first.jpg'), await files.exists('documents', 'second.jpg')]).toEqual([false, true]);
  });
});

describe('ScannerVorna.addSignature from the page', () => {
  beforeEach(async () => {
    await files.writeBytes('documents', 'page.jpg', await codec.encodeJpeg(solid(300, 400, [245, 245, 245]), 92));
    // Fully transparent apart from the red bar. It is saved as PNG, despite the `.jpg` name,
    // because JPEG would lose the transparency.
    const signature = solid(100, 50, [0, 0, 0], 0);
    fillRect(signature, 5, 20, 90, 10, [200, 20, 20]);
    await files.writeBytes('documents', 'signature_1.jpg', await codec.encodePng(signature));
    // The client is made on the first library call of each test, and `newClient` lists it for
    // closing afterwards.
    ScannerVorna.useLibrary(() => newClient());
  });

  it('stamps the page file in place through a worker and answers true', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const done = await ScannerVorna.addSignature('/documents/page.jpg', '/documents/page.jpg', '/documents/signature_1.jpg', 50, 100, 300, 400, 100, 50);
    expect(done).toBe(true);
    const page = await codec.decode(await files.readBytes('documents', 'page.jpg'));
    // The centre of the stamp: 50 + 100 / 2 = 100 across and 100 + 50 / 2 = 125 down, inside the
    // bar. Red minus green is 180 in the bar and 0 on the bare page, so 120 leaves room for JPEG
    // loss.
    const [r, g] = pixel(page, 100, 125);
    expect(r - g).toBeGreaterThan(120);
    expect(log).toHaveBeenCalledWith(
      'add signature src = /documents/page.jpg, signature = /documents/signature_1.jpg, dst = /documents/page.jpg, x = 50, y = 100, src = [300, 400], signature = [100, 50]',
    );
  });

  it('answers true but leaves the page as it was when the stamping fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = await files.readBytes('documents', 'page.jpg');
    // The missing signature is left out of the files sent to the worker. The answer is still true
    // since `addSignature` drops the result code, so only the page's unchanged bytes show that
    // nothing was stamped.
    const done = await ScannerVorna.addSignature('/documents/page.jpg', '/documents/page.jpg', '/documents/none.jpg', 50, 100, 300, 400, 100, 50);
    expect(done).toBe(true);
    expect(await files.readBytes('documents', 'page.jpg')).toEqual(before);
  });
});
