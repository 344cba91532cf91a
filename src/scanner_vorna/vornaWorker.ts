/// <reference lib="webworker" />
import { answerEveryRequest, withTransfer } from '../platform/workers/answerOneRequest';
import { CanvasImageCodec } from './codec/CanvasImageCodec';
import { detectDocument } from './engine/detect/DocumentDetector';
import { warmUpCodec, warmUpEngine } from './engine/EngineWarmUp';
import type { ImageCodec } from './engine/ImageCodec';
import { VornaEngine } from './engine/VornaEngine';
import { RequestFiles } from './RequestFiles';
import { ScannerVorna } from './ScannerVorna';
import type { VornaWorkerAnswer, VornaWorkerRequest } from './vornaProtocol';

// The page-processing worker, kept by the page for every page of a capture, so that the engine's
// loops stay compiled from one page to the next. The engine works on the bytes the caller sent: in
// the browser the app's files belong to the page's one file worker, whose exclusive handles a second
// opener would collide with, so files never open here in any runtime. Each request gets engine and
// files of its own: nothing of one page is left for the next.

// Kept in a variable so the browser bundle neither resolves nor includes sharp.
const NODE_CODEC_MODULE = './codec/SharpImageCodec.ts';

async function codecOfThisRuntime(): Promise<ImageCodec> {
  if (typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function') return new CanvasImageCodec();
  const module = (await import(/* @vite-ignore */ NODE_CODEC_MODULE)) as {
    SharpImageCodec: new () => ImageCodec;
  };
  return new module.SharpImageCodec();
}

let loadedCodec: Promise<ImageCodec> | null = null;

/** The codec, loaded once for the worker's life; a failed load is tried again by the next request. */
function codecOnce(): Promise<ImageCodec> {
  loadedCodec ??= codecOfThisRuntime().catch((error: unknown) => {
    loadedCodec = null;
    throw error;
  });
  return loadedCodec;
}

answerEveryRequest(async (request: VornaWorkerRequest) => {
  const codec = codecOnce();
  if (request.kind === 'scan') {
    const { input } = request;
    const files = new RequestFiles(input.source ? [{ path: input.sourcePath, bytes: input.source }] : []);
    const engine = new VornaEngine({ files, codec: await codec, detect: detectDocument });
    ScannerVorna.useLibrary(() => engine);
    const output = await ScannerVorna.scanImage(
      input.sourcePath,
      input.savePath,
      input.filterName,
      input.detectCorners,
      input.cornerList,
      input.level,
      input.maxWidth,
      input.maxHeight,
      input.rotation,
    );
    return answerWith({ output, resultCode: output.resultCode, written: files.written() });
  }
  if (request.kind === 'signature') {
    const files = new RequestFiles(request.files);
    const engine = new VornaEngine({ files, codec: await codec, detect: detectDocument });
    const a = request.args;
    const resultCode = await engine.addSignature(
      a.pagePath,
      a.destinationPath,
      a.signaturePath,
      a.x,
      a.y,
      a.pageWidth,
      a.pageHeight,
      a.signatureWidth,
      a.signatureHeight,
    );
    return answerWith({ output: null, resultCode, written: files.written() });
  }
  if (request.kind === 'warm') {
    warmUpEngine(request.stage);
    await warmUpCodec(await codec, request.stage);
    return answerWith({ output: null, resultCode: 0, written: [] });
  }
  throw new Error(`Unknown request kind: ${String((request as { kind?: unknown }).kind)}`);
});

function answerWith(answer: VornaWorkerAnswer) {
  return withTransfer(
    answer,
    answer.written.filter((f) => f.bytes.byteOffset === 0 && f.bytes.byteLength === f.bytes.buffer.byteLength).map((f) => f.bytes.buffer as ArrayBuffer),
  );
}
