// Writes the app's icons and pictures into public/assets/: the vector icons and the pictures drawn in
// appIconDrawings.mjs, the PNG pictures rendered from them, the install icons made from the logo,
// and the country flags of the phone-number chooser from the flag-icons package (MIT).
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
