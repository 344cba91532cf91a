// Draws the camera guide's arrow pictures into public/res/: a long arrow pointing up (24 x 100),
// a short one pointing up and a short one pointing down (24 x 40), in the guide's colour.
// Run it after changing a drawing; the pictures are committed.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outputFolder = join(root, 'public/res');
const GUIDE_COLOR = '#06F5BB';

/** A line from the tail to the tip with an open head, on a 24-wide canvas. */
function arrowSvg(height, pointsUp) {
  const tip = pointsUp ? 2 : height - 2;
  const tail = pointsUp ? height - 2 : 2;
  const head = pointsUp ? 8 : -8;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="${height}" viewBox="0 0 24 ${height}">
  <g fill="none" stroke="${GUIDE_COLOR}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round">
    <path d="M12 ${tail} L12 ${tip}"/>
    <path d="M5 ${tip + head} L12 ${tip} L19 ${tip + head}"/>
  </g>
</svg>`;
}

const ARROWS = [
  { name: 'arrow_guide_1.png', height: 100, pointsUp: true },
  { name: 'arrow_guide_2.png', height: 40, pointsUp: true },
  { name: 'arrow_guide_3.png', height: 40, pointsUp: false },
];

mkdirSync(outputFolder, { recursive: true });
for (const arrow of ARROWS) {
  await sharp(Buffer.from(arrowSvg(arrow.height, arrow.pointsUp))).png({ compressionLevel: 9 }).toFile(join(outputFolder, arrow.name));
  console.log(`wrote res/${arrow.name}`);
}
