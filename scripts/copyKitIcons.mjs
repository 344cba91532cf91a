// Writes the kit's flag and country pictures into public/res/svg/ from the flag-icons package (MIT).
// The kit's other icons are drawn by hand and kept in that folder as they are.
// Run: node scripts/copyKitIcons.mjs
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const source = join(root, 'node_modules', 'flag-icons', 'flags');
const target = join(root, 'public', 'res', 'svg');

// Asset names as the kit spells them, with the country code of each flag.
const FLAGS = {
  iceland_flag: 'is',
  kenya_flag: 'ke',
  belgium_flag: 'be',
  laos_flag: 'la',
  nepal_flag: 'np',
  malysia_flag: 'my',
  bangladesh_flag: 'bd',
  pakistan_flag: 'pk',
  mongolia_flag: 'mn',
  new_zealand_flag: 'nz',
  czech_republic_flag: 'cz',
  thailand_flag: 'th',
  singapore_flag: 'sg',
  indian_flag: 'in',
  vietnam_flag: 'vn',
  american_flag: 'us',
  china_flag: 'cn',
};
// The round country pictures of the passport-photo formats.
const PICTURES = { thailand: 'th', singapor: 'sg', indian: 'in', vietnam: 'vn', america: 'us', china: 'cn' };

const KEPT_ROOT_ATTRIBUTES = /\s(fill-rule|clip-rule|fill|stroke|stroke-width)="[^"]*"/g;

/** The drawing inside a flag file, with the root's painting attributes and its viewBox. */
function readFlag(shape, code) {
  const text = readFileSync(join(source, shape, `${code}.svg`), 'utf8');
  const open = /<svg\b[^>]*>/.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (open === null || close < 0) throw new Error(`${shape}/${code}.svg is not an SVG file`);
  const viewBox = /viewBox="([^"]+)"/.exec(open[0])?.[1];
  if (viewBox === undefined) throw new Error(`${shape}/${code}.svg has no viewBox`);
  const attributes = (open[0].match(KEPT_ROOT_ATTRIBUTES) ?? []).join('');
  const body = text.slice(open.index + open[0].length, close).trim();
  return { viewBox, attributes, body };
}

const HEAD = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"';

/** A 4:3 flag with rounded corners and a faint edge, centred in a square. */
function squareFlag(code) {
  const { viewBox, attributes, body } = readFlag('4x3', code);
  return `${HEAD} width="24" height="24" viewBox="0 0 24 24">
<defs><clipPath id="kit-flag-clip"><rect x="0" y="3" width="24" height="18" rx="2"/></clipPath></defs>
<g clip-path="url(#kit-flag-clip)"><svg x="0" y="3" width="24" height="18" viewBox="${viewBox}" preserveAspectRatio="none"${attributes}>${body}</svg></g>
<rect x="0.25" y="3.25" width="23.5" height="17.5" rx="1.8" fill="none" stroke="#000" stroke-opacity="0.15" stroke-width="0.5"/>
</svg>
`;
}

/** A square flag in a circle with a light ring (and a faint edge for light backgrounds), for the format strip. */
function roundPicture(code) {
  const { viewBox, attributes, body } = readFlag('1x1', code);
  return `${HEAD} width="40" height="40" viewBox="0 0 40 40">
<defs><clipPath id="kit-picture-clip"><circle cx="20" cy="20" r="20"/></clipPath></defs>
<g clip-path="url(#kit-picture-clip)"><svg width="40" height="40" viewBox="${viewBox}"${attributes}>${body}</svg></g>
<circle cx="20" cy="20" r="19" fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="2"/>
<circle cx="20" cy="20" r="19.75" fill="none" stroke="#000" stroke-opacity="0.15" stroke-width="0.5"/>
</svg>
`;
}

mkdirSync(target, { recursive: true });
for (const [asset, code] of Object.entries(FLAGS)) writeFileSync(join(target, `${asset}.svg`), squareFlag(code));
for (const [asset, code] of Object.entries(PICTURES)) writeFileSync(join(target, `${asset}.svg`), roundPicture(code));
console.log(`Wrote ${Object.keys(FLAGS).length} flags and ${Object.keys(PICTURES).length} country pictures to public/res/svg/`);
