// Draws the onboarding pictures into public/assets/png/intro/: paper and scanned documents, the
// camera frames, the batch cards, the cloud with its sync sign, the group of devices and the
// stretched arrows between them (a tablet and a phone form of the last two). Run it after changing
// a drawing; the pictures are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputFolder = join(root, 'public/assets/png/intro');

const TEAL = '#04CDBC';
const INK = '#26272B';
const GREY = '#9AA0B4';
const LIGHT = '#E1E4F2';
const BLUE = '#3D56AF';

const svg = (width, height, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** Lines of text as grey bars: [x, y, width] each, of one thickness. */
const bars = (lines, thickness, color) => lines.map(([x, y, w]) => `<rect x="${x}" y="${y}" width="${w}" height="${thickness}" rx="${thickness / 2}" fill="${color}"/>`).join('');

/** A page of a letter: a heading, paragraphs and a signature line. */
function letterLines(left, top, width, rows) {
  const lines = [[left, top, width * 0.55]];
  for (let i = 0; i < rows; i++) lines.push([left, top + 34 + i * 18, width * (i % 4 === 3 ? 0.6 : 0.95 - (i % 3) * 0.05)]);
  return lines;
}

// The document aspects the illustrations lay out by (width over height).
const DOC_W = 280;
const DOC_H = Math.round(DOC_W / 0.7011393514461);

/** A photographed sheet: warm paper, a shadow across one corner, soft grey text. */
function originalDoc() {
  return svg(
    DOC_W,
    DOC_H,
    `<defs><linearGradient id="shade" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#F3EBDD"/><stop offset="0.7" stop-color="#E6DCCB"/><stop offset="1" stop-color="#BFB4A2"/></linearGradient></defs>
    <rect width="${DOC_W}" height="${DOC_H}" fill="url(#shade)"/>
    ${bars(letterLines(28, 36, DOC_W - 56, 15), 7, '#8E877C')}
    <path d="M28 ${DOC_H - 60} q 20 -18 40 0 t 40 0" fill="none" stroke="#6F6A62" stroke-width="3"/>`,
  );
}

/** The same sheet cleaned: white, with crisp black text. */
function scannedDoc() {
  return svg(
    DOC_W,
    DOC_H,
    `<rect width="${DOC_W}" height="${DOC_H}" fill="#FFFFFF"/>
    ${bars(letterLines(28, 36, DOC_W - 56, 15), 7, INK)}
    <path d="M28 ${DOC_H - 60} q 20 -18 40 0 t 40 0" fill="none" stroke="${INK}" stroke-width="3"/>`,
  );
}

/** The camera's viewfinder behind the sheet: a dark rounded panel, stretched to the frame. */
function noteBorder() {
  return svg(312, 470, `<rect x="1" y="1" width="310" height="468" rx="18" fill="#1E2233" fill-opacity="0.55" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>`);
}

/** Focus corners around the sheet. */
function scanFocus() {
  const w = 312;
  const h = 430;
  const l = 36;
  const corner = (x, y, dx, dy) => `<path d="M${x} ${y + dy * l} L${x} ${y} L${x + dx * l} ${y}" fill="none" stroke="${TEAL}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(w, h, corner(4, 4, 1, 1) + corner(w - 4, 4, -1, 1) + corner(4, h - 4, 1, -1) + corner(w - 4, h - 4, -1, -1));
}

/** A curved arrow from the paper (bottom left) up to the scan (top right). */
function scanArrow() {
  return svg(
    120,
    120,
    `<g fill="none" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round" stroke-linejoin="round">
      <path d="M8 112 C 8 50, 50 14, 108 12"/>
      <path d="M92 2 L110 12 L94 26"/>
    </g>`,
  );
}

// The batch cards (width over height 0.7117437722419929).
const CARD_W = 200;
const CARD_H = Math.round(CARD_W / 0.7117437722419929);

function card(body) {
  return svg(CARD_W, CARD_H, `<rect width="${CARD_W}" height="${CARD_H}" fill="#FFFFFF"/>${body}`);
}

/** A letter. */
const batchLetter = () => card(bars(letterLines(20, 26, CARD_W - 40, 11), 6, GREY));

/** A receipt: a total in a box and columns of figures. */
function batchReceipt() {
  const rows = [];
  for (let i = 0; i < 9; i++) rows.push([20, 60 + i * 18, 90], [140, 60 + i * 18, 40]);
  return card(`${bars([[60, 22, 80]], 8, INK)}${bars(rows, 6, GREY)}<rect x="20" y="${CARD_H - 64}" width="${CARD_W - 40}" height="36" rx="4" fill="none" stroke="${BLUE}" stroke-width="3"/>${bars([[32, CARD_H - 50, 60], [130, CARD_H - 50, 40]], 8, BLUE)}`);
}

/** A form: labelled boxes to fill in. */
function batchForm() {
  let body = bars([[20, 22, 110]], 8, INK);
  for (let i = 0; i < 5; i++) body += `${bars([[20, 54 + i * 44, 60]], 5, GREY)}<rect x="20" y="${64 + i * 44}" width="${CARD_W - 40}" height="20" rx="3" fill="none" stroke="${LIGHT}" stroke-width="2"/>`;
  return card(body);
}

/** Notes with a picture. */
function batchNotes() {
  return card(`<rect x="20" y="22" width="${CARD_W - 40}" height="90" rx="4" fill="${LIGHT}"/><path d="M32 100 L70 60 L100 88 L122 70 L168 100 Z" fill="#B9C0DA"/><circle cx="150" cy="48" r="12" fill="#FFFFFF"/>${bars(letterLines(20, 128, CARD_W - 40, 6), 6, GREY)}`);
}

/** A white cloud. */
function cloud() {
  return svg(200, 200, `<path d="M40 188 h120 a44 44 0 0 0 4 -87.6 a60 60 0 0 0 -114 -11.5 a46 46 0 0 0 -10 99.1 z" fill="#FFFFFF"/>`);
}

/** Two arrows chasing each other round: the sync sign. */
function cloudSync() {
  return svg(
    80,
    80,
    `<g fill="none" stroke="${TEAL}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
      <path d="M64 30 A26 26 0 0 0 18 26"/><path d="M16 12 L18 27 L32 25"/>
      <path d="M16 50 A26 26 0 0 0 62 54"/><path d="M64 68 L62 53 L48 55"/>
    </g>`,
  );
}

/** A laptop, a tablet and a phone side by side, in the given canvas. */
function deviceGroup(width, height, compact) {
  const screen = (x, y, w, h, r) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="#FFFFFF"/><rect x="${x + w * 0.08}" y="${y + h * 0.1}" width="${w * 0.84}" height="${h * 0.78}" rx="${r / 2}" fill="${LIGHT}"/>${bars([[x + w * 0.16, y + h * 0.22, w * 0.5], [x + w * 0.16, y + h * 0.36, w * 0.66], [x + w * 0.16, y + h * 0.5, w * 0.4]], Math.max(4, h * 0.05), '#B9C0DA')}`;
  const laptopW = width * (compact ? 0.5 : 0.52);
  const laptopH = laptopW * 0.62;
  const lx = compact ? width * 0.04 : width * 0.2;
  const ly = height - laptopH - height * 0.12;
  const laptop = `${screen(lx, ly, laptopW, laptopH, 12)}<rect x="${lx - laptopW * 0.08}" y="${ly + laptopH}" width="${laptopW * 1.16}" height="${height * 0.06}" rx="6" fill="#D4D8EA"/>`;
  const tabletH = height * 0.62;
  const tabletW = tabletH * 0.74;
  const tablet = screen(compact ? width * 0.58 : width * 0.05, height - tabletH - height * 0.05, tabletW, tabletH, 14);
  const phoneH = height * 0.46;
  const phoneW = phoneH * 0.5;
  const phone = screen(compact ? width * 0.82 : width * 0.8, height - phoneH - height * 0.04, phoneW, phoneH, 10);
  return svg(width, height, laptop + tablet + phone);
}

/** A dashed line with an arrow head, stretched by the view between the cloud and a device. */
function dashedArrow(width, height, direction) {
  const [x1, x2] = direction === 'left' ? [width - 4, 4] : direction === 'right' ? [4, width - 4] : [width / 2, width / 2];
  const head = direction === 'middle' ? `M${width / 2 - width * 0.4} ${height - 12} L${width / 2} ${height - 2} L${width / 2 + width * 0.4} ${height - 12}` : `M${x2} ${height - 14} L${x2} ${height - 2} L${x2 + (x1 > x2 ? 12 : -12)} ${height - 2}`;
  const path = direction === 'middle' ? `M${x1} 2 L${x2} ${height - 4}` : `M${x1} 2 C ${x1} ${height * 0.6}, ${x2} ${height * 0.4}, ${x2} ${height - 4}`;
  return svg(width, height, `<g fill="none" stroke="#FFFFFF" stroke-opacity="0.8" stroke-width="3" stroke-linecap="round"><path d="${path}" stroke-dasharray="8 8"/><path d="${head}"/></g>`);
}

const PICTURES = [
  ['intro_original_doc.png', originalDoc()],
  ['intro_scanned_doc.png', scannedDoc()],
  ['note_border.png', noteBorder()],
  ['intro_scan_focus.png', scanFocus()],
  ['intro_scan_arrow.png', scanArrow()],
  ['intro1.png', batchLetter()],
  ['intro2.png', batchForm()],
  ['intro3.png', batchNotes()],
  ['intro4.png', batchReceipt()],
  ['intro_cloud.png', cloud()],
  ['intro_cloud_sync.png', cloudSync()],
  // The group's boxes: 1654 x 898 on tablets, 1124 x 775 on phones, drawn at half that.
  ['intro_cloud_group.png', deviceGroup(827, 449, false)],
  ['intro_cloud_group_mobile.png', deviceGroup(562, 388, true)],
  ['intro_cloud_left.png', dashedArrow(160, 160, 'left')],
  ['intro_cloud_left_mobile.png', dashedArrow(80, 100, 'left')],
  ['intro_cloud_middle.png', dashedArrow(24, 120, 'middle')],
  ['intro_cloud_middle_mobile.png', dashedArrow(16, 80, 'middle')],
  ['intro_cloud_right.png', dashedArrow(160, 160, 'right')],
  ['intro_cloud_right_mobile.png', dashedArrow(80, 100, 'right')],
];

mkdirSync(outputFolder, { recursive: true });
for (const [name, drawing] of PICTURES) {
  await sharp(Buffer.from(drawing)).png({ compressionLevel: 9, palette: true }).toFile(join(outputFolder, name));
  console.log(`wrote assets/png/intro/${name}`);
}
