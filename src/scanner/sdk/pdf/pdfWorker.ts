import { answerOneRequest, withTransfer } from '../../../platform/workers/answerOneRequest';
import type { ImageCodec } from '../../../scanner_vorna/engine/ImageCodec';
import type { PdfWorkerRequest } from './PdfBuildRequest';
import { computePdf } from './computePdf';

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

answerOneRequest(async (request: PdfWorkerRequest) => {
  const response = await computePdf(request, loadCodec);
  return withTransfer(response, [response.pdf]);
});
