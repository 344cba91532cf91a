/**
 * Generated photos kept as their JPEG files under bench/.out, so repeated evaluations skip the slow drawing.
 * The folder is named after a hash of the generator's source, so a changed generator never serves old photos.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeJpeg, generateSyntheticPhoto, type PhotoOptions, type SyntheticPhoto } from './SyntheticPhoto';
import { generateWidePhoto, type WidePhoto } from './WidePhoto';

const generatorFiles = ['./SyntheticPhoto.ts', './Random.ts'];
/** The wide generator draws with helpers of the first one, so both are part of what it is. */
const wideGeneratorFiles = ['./WidePhoto.ts', './SyntheticPhoto.ts', './Random.ts'];

/** The first 12 hex digits of the SHA-256 of the files' contents, one after the other. */
export function sourceHash(files: string[]): string {
  const hash = createHash('sha256');
  for (const file of files) hash.update(readFileSync(fileURLToPath(new URL(file, import.meta.url))));
  return hash.digest('hex').slice(0, 12);
}

export function wideGeneratorHash(): string {
  return sourceHash(wideGeneratorFiles);
}

function cacheFolder(name: string): string {
  const folder = fileURLToPath(new URL(`../.out/photos/${name}/`, import.meta.url));
  mkdirSync(folder, { recursive: true });
  return folder;
}

let folder: string | null = null;
let wideFolder: string | null = null;

export async function cachedPhoto(seed: number, options: PhotoOptions = {}): Promise<SyntheticPhoto> {
  folder ??= cacheFolder(sourceHash(generatorFiles));
  const name = `${seed}-${options.longSide ?? 'any'}-${options.kind ?? 'seeded'}`;
  const jpegPath = `${folder}${name}.jpg`;
  const metaPath = `${folder}${name}.json`;
  if (existsSync(jpegPath) && existsSync(metaPath)) {
    const jpeg = readFileSync(jpegPath);
    const meta = JSON.parse(readFileSync(metaPath, 'utf8')) as Omit<SyntheticPhoto, 'image' | 'jpeg'>;
    return { ...meta, jpeg, image: await decodeJpeg(jpeg) };
  }
  const photo = await generateSyntheticPhoto(seed, options);
  writeFileSync(jpegPath, photo.jpeg);
  writeFileSync(metaPath, JSON.stringify({ seed: photo.seed, kind: photo.kind, corners: photo.corners, notes: photo.notes }));
  return photo;
}

export async function cachedWidePhoto(seed: number): Promise<WidePhoto> {
  wideFolder ??= cacheFolder(`wide-${wideGeneratorHash()}`);
  const jpegPath = `${wideFolder}${seed}.jpg`;
  const metaPath = `${wideFolder}${seed}.json`;
  if (existsSync(jpegPath) && existsSync(metaPath)) {
    const jpeg = readFileSync(jpegPath);
    const meta = JSON.parse(readFileSync(metaPath, 'utf8')) as Omit<WidePhoto, 'image' | 'jpeg'>;
    return { ...meta, jpeg, image: await decodeJpeg(jpeg) };
  }
  const photo = await generateWidePhoto(seed);
  writeFileSync(jpegPath, photo.jpeg);
  const { image: _image, jpeg: _jpeg, ...meta } = photo;
  writeFileSync(metaPath, JSON.stringify(meta));
  return photo;
}
