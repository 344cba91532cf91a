import { randomBytes } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { keyBytes } from './driveSettings';

export const DRIVE_TOKEN_KEY_FILE = 'drive-token-key';

/**
 * The key that encrypts the drive tokens: the configured one, else the one kept in the data folder,
 * else a new random one written there readable by the server's user only. Never built in.
 */
export async function loadDriveTokenKey(configured: string | null, dataDir: string): Promise<Buffer> {
  const given = configured === null ? null : keyBytes(configured);
  if (given !== null) return given;
  const file = join(dataDir, DRIVE_TOKEN_KEY_FILE);
  try {
    await writeFile(file, `${randomBytes(32).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const key = keyBytes((await readFile(file, 'utf8')).trim());
  if (key === null) throw new Error(`The drive token key in ${file} is not 32 bytes in base64url.`);
  return key;
}
