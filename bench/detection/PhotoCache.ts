/**
 * Generated photos kept as their JPEG files under bench/.out, so repeated evaluations skip the slow drawing.
 * The folder is named after a hash of the generator's source, so a changed generator never serves old photos.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decodeJpeg, generateSyntheticPhoto, type PhotoOptions, type SyntheticPhoto } from './SyntheticPhoto';

const generatorFiles = ['./SyntheticPhoto.ts', './Random.ts'];

function cacheFolder(): string {
  const hash = createHash('sha256');
  for (const file of generatorFiles) hash.update(readFileSync(fileURLToPath(new URL(file, import.meta.url))));
  const folder = fileURLToPath(new URL(`../.out/photos/${hash.digest('hex').slice(0, 12)}/`, import.meta.url));
  mkdirSync(folder, { recursive: true });
  return folder;
}

let folder: string | null = null;

export async function cachedPhoto(seed: number, options: PhotoOptions = {}): Promise<SyntheticPhoto> {
  folder ??= cacheFolder();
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
