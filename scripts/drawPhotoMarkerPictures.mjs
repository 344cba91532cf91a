// Draws the passport-photo mode's pictures into public/res/: the format examples, the guide's
// overall pictures, its four steps and its four notes. Run it after changing a drawing; the
// pictures are committed.
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The path starts from the script's own location, so the working directory doesn't matter, but the
 * folder must already exist: no step here makes it.
 */
const outputFolder = join(root, 'public/res');
const INK = '#3D56AF';
const SKIN = '#F1C7A5';
const HAIR = '#4A3B32';
const CLOTH = '#6F86D6';
const OK = '#04CDBC';
const NO = '#E5484D';

const svg = (w, h, body) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** Head and shoulders centred at (cx, top) with a head radius r; extras draw glasses or earrings. */
function person(cx, top, r, { glasses = false, earrings = false, hairOverEars = false } = {}) {
  // cy is the centre of the face, and the other parts are placed from it in multiples of r. With
  // top 150 and r 70 it is 234, and the face, 1.1 r to each side of it, runs from 157 to 311. The
  // hair rises about 0.1 r above top.
  const cy = top + r * 1.2;
  // The parts are painted in order, so later ones cover earlier ones: the face hides the top of
  // the neck and the inner edge of the ears. The shoulders end 4.4 r below top, which for the
  // fourth step (top 110, r 110) is 594, so its 520 high canvas crops them.
  let s = `<path d="M${cx - r * 2.2} ${cy + r * 3.2} q${r * 2.2} ${-r * 2.6} ${r * 4.4} 0z" fill="${CLOTH}"/>`;
  s += `<rect x="${cx - r * 0.35}" y="${cy + r * 0.8}" width="${r * 0.7}" height="${r * 0.7}" fill="${SKIN}"/>`;
  s += `<ellipse cx="${cx - r * 0.98}" cy="${cy}" rx="${r * 0.18}" ry="${r * 0.28}" fill="${SKIN}"/><ellipse cx="${cx + r * 0.98}" cy="${cy}" rx="${r * 0.18}" ry="${r * 0.28}" fill="${SKIN}"/>`;
  s += `<ellipse cx="${cx}" cy="${cy}" rx="${r * 0.9}" ry="${r * 1.1}" fill="${SKIN}"/>`;
  // Three relative curves: up to the crown, down to the right temple, and back along the hairline.
  // The first two move 0.92 r right each and the last 1.84 r left, so the outline closes where it
  // began; change one and the others must follow.
  s += `<path d="M${cx - r * 0.92} ${cy - r * 0.25} q${r * 0.1} ${-r * 1.1} ${r * 0.92} ${-r * 1.05} q${r * 0.82} ${-r * 0.05} ${r * 0.92} ${r * 1.05} q${-r * 0.5} ${-r * 0.7} ${-r * 1.84} 0z" fill="${HAIR}"/>`;
  // The blocks reach from 0.8 r to 1.2 r off centre, enough to cover the ears, which end at 1.16
  // r.
  if (hairOverEars) s += `<rect x="${cx - r * 1.2}" y="${cy - r * 0.4}" width="${r * 0.4}" height="${r * 1.1}" rx="${r * 0.15}" fill="${HAIR}"/><rect x="${cx + r * 0.8}" y="${cy - r * 0.4}" width="${r * 0.4}" height="${r * 1.1}" rx="${r * 0.15}" fill="${HAIR}"/>`;
  s += `<circle cx="${cx - r * 0.32}" cy="${cy}" r="${r * 0.09}" fill="#26272B"/><circle cx="${cx + r * 0.32}" cy="${cy}" r="${r * 0.09}" fill="#26272B"/>`;
  s += `<path d="M${cx - r * 0.25} ${cy + r * 0.5} h${r * 0.5}" stroke="#B5785A" stroke-width="${r * 0.07}" stroke-linecap="round"/>`;
  // The lenses share the eyes' centres, 0.32 r off the middle, with radius 0.26 r. That leaves
  // 0.06 r on each side, which is exactly what the bridge spans, so the three numbers change
  // together.
  if (glasses) s += `<g fill="none" stroke="#26272B" stroke-width="${r * 0.08}"><circle cx="${cx - r * 0.32}" cy="${cy}" r="${r * 0.26}"/><circle cx="${cx + r * 0.32}" cy="${cy}" r="${r * 0.26}"/><path d="M${cx - r * 0.06} ${cy} h${r * 0.12}"/></g>`;
  // Each earring hangs on its ear's centre line, just below the ear's lower edge at 0.28 r.
  if (earrings) s += `<circle cx="${cx - r * 0.98}" cy="${cy + r * 0.4}" r="${r * 0.1}" fill="#E8B931"/><circle cx="${cx + r * 0.98}" cy="${cy + r * 0.4}" r="${r * 0.1}" fill="#E8B931"/>`;
  return s;
}

/**
 * x and y are the centre of the disc, and the tick or cross is drawn at a fixed size to fit its
 * radius of 14.
 */
const badge = (x, y, ok) =>
  `<circle cx="${x}" cy="${y}" r="14" fill="${ok ? OK : NO}"/>` +
  (ok ? `<path d="M${x - 6} ${y} l4 5 l8 -10" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` : `<path d="M${x - 5} ${y - 5} l10 10 M${x + 5} ${y - 5} l-10 10" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`);

/** A format example: the photo with arrows giving its width and height. */
const example = (w, h) =>
  svg(400, 300, `<rect width="400" height="300" fill="#ffffff"/><rect x="${200 - w / 2}" y="${150 - h / 2}" width="${w}" height="${h}" fill="#E6E9F5" stroke="${INK}" stroke-width="2"/>` +
    `<svg x="${200 - w / 2}" y="${150 - h / 2}" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${person(w / 2, h * 0.16, w * 0.2)}</svg>` +
    `<g stroke="${INK}" stroke-width="2"><path d="M${200 - w / 2} ${150 + h / 2 + 16} h${w}"/><path d="M${200 + w / 2 + 16} ${150 - h / 2} v${h}"/></g>`);

const square = (body, bg = '#EFF1F8') => svg(200, 200, `<rect width="200" height="200" rx="16" fill="${bg}"/>${body}`);
const wide = (body) => svg(524, 260, `<rect width="524" height="260" rx="16" fill="#EFF1F8"/>${body}`);
const step = (body) => svg(524, 520, `<rect width="524" height="520" rx="16" fill="#EFF1F8"/>${body}`);

const PICTURES = [
  { name: 'china_visa.png', svg: example(132, 192) },
  { name: 'us_visa.png', svg: example(176, 176) },
  { name: 'id_photo maker_steps.png', svg: wide(`<rect x="142" y="20" width="240" height="220" fill="#ffffff"/>${person(262, 60, 40)}${badge(400, 50, true)}`) },
  { name: 'id_photo maker_steps_a2.png', svg: wide(`${person(170, 60, 40, { hairOverEars: true })}${badge(250, 50, false)}${person(360, 60, 40)}${badge(440, 50, true)}`) },
  { name: 'photo_marker_step_by_step_1.png', svg: step(`<rect x="112" y="40" width="300" height="440" fill="#ffffff"/>${person(262, 150, 70)}`) },
  { name: 'photo_marker_step_by_step_2.png', svg: step(`${person(180, 150, 60)}<rect x="330" y="215" width="110" height="76" rx="12" fill="#26272B"/><circle cx="385" cy="253" r="24" fill="#70768A"/><path d="M250 253 h70" stroke="${INK}" stroke-width="4" stroke-dasharray="10 8"/>`) },
  { name: 'photo_marker_step_by_step_3.png', svg: step(`${person(262, 120, 90)}<ellipse cx="262" cy="228" rx="110" ry="140" fill="none" stroke="${OK}" stroke-width="6" stroke-dasharray="18 12"/>`) },
  { name: 'photo_marker_step_by_step_4.png', svg: step(`${person(262, 110, 110)}${badge(420, 90, true)}`) },
  { name: 'photo_marker_important_1.png', svg: square(`${person(100, 40, 34)}${badge(170, 30, true)}`) },
  { name: 'photo_marker_important_2.png', svg: square(`${person(100, 40, 34)}<path d="M40 180 h120" stroke="${OK}" stroke-width="5"/>${badge(170, 30, true)}`) },
  { name: 'photo_marker_important_3.png', svg: square(`${person(100, 40, 34, { glasses: true })}${badge(170, 30, false)}`) },
  { name: 'photo_marker_important_4.png', svg: square(`${person(100, 40, 34, { earrings: true })}${badge(170, 30, false)}`) },
];

// The pictures are written one at a time, so a failed write stops the script with the earlier
// files already replaced.
for (const picture of PICTURES) {
  await sharp(Buffer.from(picture.svg)).png({ compressionLevel: 9, palette: true }).toFile(join(outputFolder, picture.name));
}
console.log(`Wrote ${PICTURES.length} pictures to public/res`);
