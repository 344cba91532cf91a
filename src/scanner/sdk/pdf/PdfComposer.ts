import { PDFDocument } from 'pdf-lib';
import { containInMargins, type PdfPageFormat } from './PdfPageFormat';

/**
 * One PDF page per JPEG image, in order, on the given paper: the image fits inside the margins and
 * stands centred. The JPEG bytes are embedded as they are (no re-encoding), and the file carries
 * no document information: no title, producer or dates.
 */
export async function composePdf(jpegs: readonly Uint8Array[], format: PdfPageFormat): Promise<Uint8Array> {
  const pdf = await PDFDocument.create({ updateMetadata: false });
  for (const jpeg of jpegs) {
    const image = await pdf.embedJpg(jpeg);
    const page = pdf.addPage([format.width, format.height]);
    const box = containInMargins(format, image.width, image.height);
    page.drawImage(image, box);
  }
  return pdf.save({ updateFieldAppearances: false });
}
