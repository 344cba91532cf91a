import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const TOKEN_SECRET_FILE = 'token-secret';
export const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs access tokens: the configured one, else the one kept in the data folder, else a
 * new random one written there readable by the server's user only. Never built in.
 */
export async function loadTokenSecret(configured: string | null, dataDir: string): Promise<Uint8Array> {
  if (configured !== null) return new TextEncoder().encode(configured);
  const file = join(dataDir, TOKEN_SECRET_FILE);
  try {
    await writeFile(file, `${randomBytes(48).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = (await readFile(file, 'utf8')).trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The token secret in ${file} is shorter than ${MIN_SECRET_LENGTH} characters.`);
  }
  return new TextEncoder().encode(secret);
}
