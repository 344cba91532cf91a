/*
 * Passes plain objects to readDriveSettings in place of the process environment: one filled and
 * one empty are compared with the whole result, and four with a single bad variable must each make
 * it throw.
 */
import { describe, expect, it } from 'vitest';
import { readDriveSettings } from './driveSettings';

describe('the drive settings', () => {
  it('reads each drive\'s client, base address, the token key and the development switch', () => {
    const settings = readDriveSettings({
      FOLIMO_DROPBOX_APP_KEY: 'key',
      FOLIMO_DROPBOX_APP_SECRET: 'secret',
      FOLIMO_BOX_BASE_URL: 'http://127.0.0.1:9000/box/',
      FOLIMO_DRIVE_TOKEN_KEY: 'ab'.repeat(32),
      FOLIMO_DEV_DRIVES: '1',
    });
    // The base address comes back without its trailing slash, and a drive whose variables are
    // unset gets no entry.
    expect(settings).toEqual({
      clients: { DROP_BOX: { clientId: 'key', clientSecret: 'secret' } },
      baseUrls: { BOX: 'http://127.0.0.1:9000/box' },
      tokenKey: 'ab'.repeat(32),
      devDrives: true,
    });
    expect(readDriveSettings({})).toEqual({ clients: {}, baseUrls: {}, tokenKey: null, devDrives: false });
  });

  // Each row breaks one rule alone; 'short' fits neither 64 hexadecimal nor 43 base64url
  // characters.
  it.each([
    ['an id without its secret', { FOLIMO_BOX_CLIENT_ID: 'id' }],
    ['a base address that is not http', { FOLIMO_EVERNOTE_BASE_URL: 'ftp://example.org' }],
    ['a token key that is not 32 bytes', { FOLIMO_DRIVE_TOKEN_KEY: 'short' }],
    ['a switch that is neither 0 nor 1', { FOLIMO_DEV_DRIVES: 'yes' }],
  ])('refuses %s', (_what, env) => {
    expect(() => readDriveSettings(env)).toThrow();
  });
});
