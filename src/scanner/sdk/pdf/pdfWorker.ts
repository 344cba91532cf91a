import { answerEveryRequest, withTransfer } from '../../../platform/workers/answerOneRequest';
import type { ImageCodec } from '../../../scanner_vorna/engine/ImageCodec';
import type { PdfFinishAnswer, PdfPageAnswer, PdfWorkerRequest } from './PdfBuildRequest';
import { PdfBuild } from './PdfBuild';

// Node's codec is named in a variable so the browser bundle never tries to include it.
const NODE_CODEC_MODULE = '../../../scanner_vorna/codec/SharpImageCodec';

async function loadCodec(): Promise<ImageCodec> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const { CanvasImageCodec } = await import('../../../scanner_vorna/codec/CanvasImageCodec');
    return new CanvasImageCodec();
  }
  const { SharpImageCodec } = (await import(/* @vite-ignore */ NODE_CODEC_MODULE)) as {
    SharpImageCodec: new () => ImageCodec;
  };
  return new SharpImageCodec();
}

// One worker per PDF: it is sent the options, then the pages one by one, then asked for the file.
let build: PdfBuild | null = null;

answerEveryRequest<PdfWorkerRequest, PdfPageAnswer | PdfFinishAnswer | null>(async (request) => {
  if (request.kind === 'begin') {
    build = new PdfBuild(request, loadCodec);
    return null;
  }
  if (build === null) throw new Error('The PDF build has not begun');
  if (request.kind === 'page') return { placedSize: await build.addPage(request.image) } satisfies PdfPageAnswer;
  const answer = build.finish();
  build = null;
  return withTransfer(answer, [answer.pdf]);
});
