// Writes the app's icons and pictures into public/assets/: the vector icons and the pictures drawn in
// appIconDrawings.mjs, the PNG pictures rendered from them, the install icons made from the logo,
// the country flags of the phone-number chooser from the flag-icons package (MIT), and the
// maskable icon and install screenshots drawn from the splash.
// Run: node scripts/makeAppIcons.mjs
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { APP_ICON_SVGS, APP_PICTURE_SVGS } from './appIconDrawings.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svgDir = join(root, 'public', 'assets', 'svg');
const pngDir = join(root, 'public', 'assets', 'png');
const flagDir = join(root, 'public', 'assets', 'flags');
for (const dir of [svgDir, pngDir, flagDir]) mkdirSync(dir, { recursive: true });

for (const [name, text] of Object.entries(APP_ICON_SVGS)) writeFileSync(join(svgDir, `${name}.svg`), text);
// The splash and the page's icon show the logo too.
writeFileSync(join(svgDir, 'app_icon.svg'), APP_ICON_SVGS.logo);

const render = (svgText, size) => sharp(Buffer.from(svgText), { density: 72 * 8 }).resize(size, size).png({ compressionLevel: 9 }).toBuffer();

for (const [name, text] of Object.entries(APP_PICTURE_SVGS)) writeFileSync(join(pngDir, `${name}.png`), await render(text, 96));

// Install icons: the logo on its own square, which launchers may cut to a circle or a squircle.
for (const size of [192, 512]) writeFileSync(join(pngDir, `app_icon_${size}.png`), await render(APP_ICON_SVGS.logo, size));

// Flags by the codes of the country table (its rows name the code as alpha2Code).
const table = readFileSync(join(root, 'src', 'scanner', 'sdk', 'model', 'FMCountry.ts'), 'utf8');
const codes = [...table.matchAll(/^\s+\['([A-Z]{2})',/gm)].map((m) => m[1].toLowerCase());
const flagSource = join(root, 'node_modules', 'flag-icons', 'flags', '4x3');
let copied = 0;
for (const code of codes) {
  const source = join(flagSource, `${code}.svg`);
  if (!existsSync(source)) continue;
  writeFileSync(join(flagDir, `${code}.svg`), readFileSync(source));
  copied += 1;
}
console.log(`${Object.keys(APP_ICON_SVGS).length} icons, ${Object.keys(APP_PICTURE_SVGS).length} pictures, 2 install icons, ${copied} of ${codes.length} flags`);

// The splash as the install dialog's pictures and as the maskable icon: its gradient from
// #3F58B2 at the bottom to #162C82 at the top, the logo in the centre.
const splashBackground = (width, height) => `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
<defs><linearGradient id="splash" x1="0" y1="1" x2="0" y2="0"><stop offset="0" stop-color="#3F58B2"/><stop offset="1" stop-color="#162C82"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#splash)"/></svg>`;

async function splashPicture(width, height, logoSize) {
  const logo = await render(APP_ICON_SVGS.logo, logoSize);
  return sharp(Buffer.from(splashBackground(width, height)))
    .composite([{ input: logo, left: Math.round((width - logoSize) / 2), top: Math.round((height - logoSize) / 2) }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

// A maskable icon is cut to any shape inside its middle 80 %: the logo stays within that circle.
writeFileSync(join(pngDir, 'app_icon_maskable_512.png'), await splashPicture(512, 512, 320));
writeFileSync(join(pngDir, 'screenshot_phone.png'), await splashPicture(1080, 1920, 378));
writeFileSync(join(pngDir, 'screenshot_tablet.png'), await splashPicture(1920, 1200, 288));
console.log('1 maskable icon, 2 install screenshots');
