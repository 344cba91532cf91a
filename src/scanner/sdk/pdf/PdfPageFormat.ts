/** A portrait paper size in points (1/72 inch) with the same margin on all four sides. */
export interface PdfPageFormat {
  name: 'LETTER' | 'A4' | 'A3' | 'A2';
  width: number;
  height: number;
  margin: number;
}

const CM = 72 / 2.54;
const mm = (value: number) => (value / 10) * CM;

export const PDF_PAGE_FORMATS: Record<PdfPageFormat['name'], PdfPageFormat> = {
  LETTER: { name: 'LETTER', width: 612, height: 792, margin: 72 },
  A4: { name: 'A4', width: mm(210), height: mm(297), margin: 2 * CM },
  A3: { name: 'A3', width: mm(297), height: mm(420), margin: 2 * CM },
  A2: { name: 'A2', width: mm(420), height: mm(594), margin: 2 * CM },
};

/** The format for a format text; anything but the four exact names is A4. */
export function pageFormatFor(text: string): PdfPageFormat {
  for (const name of ['LETTER', 'A2', 'A3', 'A4'] as const) if (text === name) return PDF_PAGE_FORMATS[name];
  return PDF_PAGE_FORMATS.A4;
}

export interface PlacedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The image scaled to fit inside the margins with its shape kept, and centred both ways. */
export function containInMargins(format: PdfPageFormat, imageWidth: number, imageHeight: number): PlacedBox {
  const areaWidth = format.width - 2 * format.margin;
  const areaHeight = format.height - 2 * format.margin;
  const scale = Math.min(areaWidth / imageWidth, areaHeight / imageHeight);
  const width = imageWidth * scale;
  const height = imageHeight * scale;
  return { x: format.margin + (areaWidth - width) / 2, y: format.margin + (areaHeight - height) / 2, width, height };
}
