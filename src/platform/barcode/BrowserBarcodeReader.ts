/*
 * Turns camera frames into the texts of the QR codes in them. The first read starts the choice of
 * a decoder, and the promise of that choice is kept, so later reads, even ones made before it
 * settles, share the same decoder.
 */
import type { BarcodeFrame, BarcodeReader } from './BarcodeReader';

interface DetectorLike {
  detect(image: ImageData): Promise<{ rawValue: string }[]>;
}
type DetectorClass = { new (options: { formats: string[] }): DetectorLike; getSupportedFormats(): Promise<string[]> };

/**
 * The browser's own BarcodeDetector where it reads QR codes; elsewhere jsQR, fetched with the QR
 * mode's first frame rather than with the app.
 */
export class BrowserBarcodeReader implements BarcodeReader {
  private reader: Promise<(frame: BarcodeFrame) => Promise<string[]>> | null = null;

  read(frame: BarcodeFrame): Promise<string[]> {
    this.reader ??= pickReader();
    return this.reader.then((read) => read(frame));
  }
}

async function pickReader(): Promise<(frame: BarcodeFrame) => Promise<string[]>> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  // Having the class does not mean QR codes are supported, so the formats are asked for; a query
  // that rejects counts as no formats and leads to jsQR.
  if (Detector !== undefined && (await Detector.getSupportedFormats().catch((): string[] => [])).includes('qr_code')) {
    const detector = new Detector({ formats: ['qr_code'] });
    return async (frame) => (await detector.detect(new ImageData(frame.data, frame.width, frame.height))).map((code) => code.rawValue);
  }
  const { default: jsQR } = await import('jsqr');
  return async (frame) => {
    const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
    // jsQR answers one code at most, so this list holds one text or none.
    return code === null ? [] : [code.data];
  };
}
