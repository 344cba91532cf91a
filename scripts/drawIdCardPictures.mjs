// Draws the ID-card mode's pictures into public/res/: the selector's three icons, the example cards
// (one side, front and back, a passport page) on their watermark, and the help screen's picture.
// Run it after changing a drawing; the pictures are committed.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Nothing here creates this folder, and sharp's toFile doesn't either, so public/res must exist
 * before the loop runs.
 */
const outputFolder = join(root, 'public/res');
const INK = '#3D56AF';
const LINE = '#C9CEE3';

/**
 * The viewBox repeats the pixel size, so one drawing unit is one pixel of the PNG and the
 * coordinates below read as pixels.
 */
const svg = (width, height, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
/**
 * White outlines on no background, so the icons stay transparent around their lines. The group's
 * fill of none is inherited, and a shape can override it, as the front card of two_sides.png does.
 */
const stroke = (body) => `<g fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</g>`;

/** A person's head and shoulders in a photo box. */
const portrait = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="6" fill="#E6E9F5"/>` +
  `<circle cx="${x + w / 2}" cy="${y + h * 0.4}" r="${w * 0.2}" fill="${INK}" opacity="0.55"/>` +
  `<path d="M${x + w * 0.15} ${y + h} q${w * 0.35} ${-h * 0.45} ${w * 0.7} 0z" fill="${INK}" opacity="0.55"/>`;
/**
 * gap runs from the top of one bar to the top of the next, so it must stay above the bar height of
 * 10 or the bars merge.
 */
const textLines = (x, y, widths, gap = 26) => widths.map((w, i) => `<rect x="${x}" y="${y + i * gap}" width="${w}" height="10" rx="5" fill="${LINE}"/>`).join('');

/**
 * The header band is two rectangles: the first follows the card's rounded top, the second squares
 * off the band's lower corners. Positions are shares of w and h, so a card at y 30 with h 200 has
 * its text bars at 94, 120, 146 and 172.
 */
const cardFront = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="#ffffff" stroke="${INK}" stroke-width="3"/>` +
  `<rect x="${x}" y="${y}" width="${w}" height="${h * 0.18}" rx="18" fill="${INK}"/><rect x="${x}" y="${y + h * 0.1}" width="${w}" height="${h * 0.08}" fill="${INK}"/>` +
  portrait(x + w * 0.06, y + h * 0.28, w * 0.26, h * 0.6) +
  textLines(x + w * 0.38, y + h * 0.32, [w * 0.5, w * 0.4, w * 0.45, w * 0.3], h * 0.13);
/**
 * The 22 bars at the bottom are 0.04 of w apart, and the last starts at 0.06 + 21 * 0.04 = 0.90 of
 * w, so a few more would run off the card.
 */
const cardBack = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="18" fill="#ffffff" stroke="${INK}" stroke-width="3"/>` +
  `<rect x="${x}" y="${y + h * 0.14}" width="${w}" height="${h * 0.18}" fill="#26272B"/>` +
  textLines(x + w * 0.06, y + h * 0.45, [w * 0.6, w * 0.7, w * 0.5], h * 0.12) +
  Array.from({ length: 22 }, (_, i) => `<rect x="${x + w * 0.06 + i * w * 0.04}" y="${y + h * 0.8}" width="${i % 3 === 0 ? 6 : 3}" height="${h * 0.1}" fill="#26272B"/>`).join('');
const passportPage = (x, y, w, h) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="10" fill="#ffffff" stroke="${INK}" stroke-width="3"/>` +
  portrait(x + w * 0.06, y + h * 0.1, w * 0.3, h * 0.55) +
  textLines(x + w * 0.42, y + h * 0.12, [w * 0.45, w * 0.35, w * 0.5, w * 0.3, w * 0.4], h * 0.11) +
  `<rect x="${x + w * 0.06}" y="${y + h * 0.74}" width="${w * 0.88}" height="${h * 0.08}" rx="3" fill="${LINE}"/>` +
  `<rect x="${x + w * 0.06}" y="${y + h * 0.86}" width="${w * 0.88}" height="${h * 0.08}" rx="3" fill="${LINE}"/>`;

/**
 * The help picture draws both cards at 400 by 250 and scales them by 0.45, which also shrinks the
 * fixed radii, outlines and bar heights; each card ends up 180 wide on a 220 wide sheet. Only that
 * picture and the watermark paint a background, so the other files are transparent around their
 * drawings.
 */
const PICTURES = [
  { name: 'single_side.png', svg: svg(64, 64, stroke('<rect x="8" y="16" width="48" height="32" rx="5"/><circle cx="22" cy="30" r="5"/><path d="M34 28h14M34 37h10"/>')) },
  { name: 'two_sides.png', svg: svg(64, 64, stroke('<rect x="14" y="8" width="42" height="28" rx="5"/><rect x="8" y="28" width="42" height="28" rx="5" fill="#000000" fill-opacity="0.35"/><path d="M16 42h26M16 49h18"/>')) },
  { name: 'passport.png', svg: svg(64, 64, stroke('<rect x="14" y="6" width="36" height="52" rx="5"/><circle cx="32" cy="26" r="8"/><path d="M22 44h20M26 51h12"/>')) },
  { name: 'watermark.png', svg: svg(400, 260, `<rect width="400" height="260" fill="#F7F8FC"/>` + Array.from({ length: 14 }, (_, i) => `<path d="M${i * 32 - 120} 260 l200 -260" stroke="#EEF0F8" stroke-width="10"/>`).join('')) },
  { name: 'id_card.png', svg: svg(400, 260, cardFront(40, 30, 320, 200)) },
  { name: 'id_card_front.png', svg: svg(400, 230, cardFront(60, 15, 280, 180)) },
  { name: 'id_card_back.png', svg: svg(400, 230, cardBack(60, 15, 280, 180)) },
  { name: 'passport_preview.png', svg: svg(400, 300, passportPage(50, 20, 300, 260)) },
  {
    name: 'learn_more_id_card_1.png',
    svg: svg(
      480,
      340,
      `<rect width="480" height="340" fill="#EFF1F8"/><rect x="130" y="16" width="220" height="308" rx="4" fill="#ffffff" stroke="${LINE}" stroke-width="2"/>` +
        `<g transform="translate(150 40) scale(0.45)">${cardFront(0, 0, 400, 250)}</g><g transform="translate(150 170) scale(0.45)">${cardBack(0, 0, 400, 250)}</g>`,
    ),
  },
];

for (const picture of PICTURES) {
  // palette limits a PNG to 256 colours, which suits flat drawings like these.
  await sharp(Buffer.from(picture.svg)).png({ compressionLevel: 9, palette: true }).toFile(join(outputFolder, picture.name));
}
console.log(`Wrote ${PICTURES.length} pictures to public/res`);
