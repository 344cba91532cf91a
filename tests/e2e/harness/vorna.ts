// Runs one page processing the way the app does: the photo in the origin's private files, the
// processing in the page-processing worker with the browser's codec, the result read back. The
// Playwright spec calls window.__runVorna(request) and checks what it returns.
import { OpfsFileSystem } from '../../../src/platform/files/OpfsFileSystem';
import { WebWorkers } from '../../../src/platform/workers/WebWorkers';
import { CanvasImageCodec } from '../../../src/scanner_vorna/codec/CanvasImageCodec';
import { FrameDecoder } from '../../../src/scanner_vorna/codec/FrameDecoder';
import type { RgbaImage } from '../../../src/scanner_vorna/engine/RgbaImage';
import { VornaFilter } from '../../../src/scanner_vorna/VornaFilter';
import { VORNA_WORKER_SCRIPT, VornaWorkerClient } from '../../../src/scanner_vorna/VornaWorkerClient';
import { createVornaWebWorker } from '../../../src/scanner_vorna/vornaWebWorker';

export interface VornaRun {
  /** A JPEG to process, base64; when absent the page draws a photo of a page of `width` x `height`. */
  jpegBase64?: string;
  width?: number;
  height?: number;
  cornerList: number[] | null;
  filter: string;
  level: number;
  rotation: number;
  maxWidth: number;
  maxHeight: number;
}

export interface VornaRunResult {
  corners: number[];
  resultCode: number;
  /** The saved file starts as a JPEG does. */
  isJpeg: boolean;
  width: number;
  height: number;
}

const SOURCE = '/documents/harness/photo.jpg';
const SAVED = '/documents/harness/page.jpg';

/** A light sheet with dark lines of text on a dark table. */
async function drawnPhoto(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D context');
  context.fillStyle = '#3a2c22';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ecebe4';
  context.beginPath();
  context.moveTo(width * 0.15, height * 0.1);
  context.lineTo(width * 0.85, height * 0.12);
  context.lineTo(width * 0.82, height * 0.9);
  context.lineTo(width * 0.18, height * 0.88);
  context.closePath();
  context.fill();
  context.fillStyle = '#222';
  for (let y = height * 0.2; y < height * 0.8; y += height * 0.05) context.fillRect(width * 0.25, y, width * 0.5, height * 0.012);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

async function runVorna(run: VornaRun): Promise<VornaRunResult> {
  const files = OpfsFileSystem.start();
  try {
    const photo = run.jpegBase64 ? fromBase64(run.jpegBase64) : await drawnPhoto(run.width ?? 1200, run.height ?? 900);
    await files.deleteFile('documents', 'harness/page.jpg');
    await files.writeBytes('documents', 'harness/photo.jpg', photo);
    const client = new VornaWorkerClient(files, new WebWorkers({ [VORNA_WORKER_SCRIPT]: createVornaWebWorker }));
    const output = await new VornaFilter(client).scanImage(
      run.cornerList,
      run.cornerList === null,
      run.filter,
      SOURCE,
      SAVED,
      run.level,
      run.rotation,
      run.maxHeight,
      run.maxWidth,
    );
    const saved = await files.readBytes('documents', 'harness/page.jpg');
    const bitmap = await createImageBitmap(new Blob([saved as Uint8Array<ArrayBuffer>]));
    const result = {
      corners: output.corners,
      resultCode: output.resultCode,
      isJpeg: saved[0] === 0xff && saved[1] === 0xd8 && saved[2] === 0xff,
      width: bitmap.width,
      height: bitmap.height,
    };
    bitmap.close();
    return result;
  } finally {
    files.close();
  }
}

export interface CaptureRun {
  /** The photo of every page, base64 JPEG. */
  jpegBase64: string;
  pages: number;
  /** One kept page worker for the whole capture (the app's way), or a worker of its own per page. */
  workerPerPage: boolean;
  /** Warm the kept worker first, as opening the camera does, and wait for it. */
  warm: boolean;
  filter: string;
  maxWidth: number;
  maxHeight: number;
}

export interface CaptureTimes {
  /** How long the warm-up took; 0 without one. */
  warmMs: number;
  /** Milliseconds of each page. */
  pages: number[];
}

/**
 * The pages of one capture through the app's road: each photo in the private files, the corners
 * detected, the page processed in the page worker, written back; milliseconds per page.
 */
async function runCapture(run: CaptureRun): Promise<CaptureTimes> {
  const files = OpfsFileSystem.start();
  const workers = new WebWorkers({ [VORNA_WORKER_SCRIPT]: createVornaWebWorker });
  let client = new VornaWorkerClient(files, workers);
  try {
    const photo = fromBase64(run.jpegBase64);
    for (let i = 0; i < run.pages; i++) await files.writeBytes('documents', `harness/capture_${i}.jpg`, photo);
    const warmStart = performance.now();
    if (run.warm) await client.warmUp();
    const warmMs = performance.now() - warmStart;
    const times: number[] = [];
    for (let i = 0; i < run.pages; i++) {
      if (run.workerPerPage && i > 0) {
        client.close();
        client = new VornaWorkerClient(files, workers);
      }
      const start = performance.now();
      const output = await new VornaFilter(client).scanImage(
        null,
        true,
        run.filter,
        `/documents/harness/capture_${i}.jpg`,
        `/documents/harness/capture_${i}_page.jpg`,
        50,
        0,
        run.maxHeight,
        run.maxWidth,
      );
      times.push(performance.now() - start);
      if (output.resultCode < 0) throw new Error(`page ${i} failed with ${output.resultCode}`);
    }
    return { warmMs, pages: times };
  } finally {
    client.close();
    files.close();
  }
}

export interface DecodeRoads {
  /** The size the straight-to-pixels road gave, null when it left the file to the canvas. */
  frameSize: [number, number] | null;
  /** The size the canvas road gave, null when it refused the file. */
  canvasSize: [number, number] | null;
  /** The mean difference of a channel between the two roads; null unless both decoded to one size. */
  meanDifference: number | null;
  /** What the codec's decode gave: the pixel at (1, 1), or its error's name and message. */
  codecPixel: number[] | null;
  codecError: string | null;
}

function meanDifference(a: RgbaImage, b: RgbaImage): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** Decodes one file by both roads of the browser's codec and compares their pixels. */
async function compareDecodes(base64: string): Promise<DecodeRoads> {
  const bytes = fromBase64(base64);
  const codec = new CanvasImageCodec();
  const frame = await new FrameDecoder().decode(bytes);
  const canvas = await codec.decodeOnCanvas(bytes).catch(() => null);
  const size = (image: RgbaImage | null): [number, number] | null => (image === null ? null : [image.width, image.height]);
  const sameSize = frame !== null && canvas !== null && frame.width === canvas.width && frame.height === canvas.height;
  const roads: DecodeRoads = {
    frameSize: size(frame),
    canvasSize: size(canvas),
    meanDifference: sameSize ? meanDifference(frame, canvas) : null,
    codecPixel: null,
    codecError: null,
  };
  try {
    const image = await codec.decode(bytes);
    roads.codecPixel = [...image.data.subarray((image.width + 1) * 4, (image.width + 2) * 4)];
  } catch (error) {
    roads.codecError = `${(error as Error).name}: ${(error as Error).message}`;
  }
  return roads;
}

(window as unknown as { __compareDecodes: typeof compareDecodes }).__compareDecodes = compareDecodes;
(window as unknown as { __runVorna: typeof runVorna }).__runVorna = runVorna;
(window as unknown as { __runCapture: typeof runCapture }).__runCapture = runCapture;
