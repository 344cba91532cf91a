import { DRIVE_DEVICE_KEY, DRIVE_DEVICE_KEY_HEADER } from '../cloud/protocol/DriveProtocol';
import type { Preferences } from '../prefs/Preferences';

/** Kept once made: the drives a guest signed in to stay with this device. */
export const DRIVE_DEVICE_KEY_PREFERENCE = 'folimo_drive_device_key';

const DEVICE_KEY_BYTES = 32;

/**
 * Who the drive tokens on the server belong to: the signed-in user (their access token), or for a
 * guest this device, by a random key it makes once and keeps in the preferences.
 */
export class DriveCallerIdentity {
  private making: Promise<string> | null = null;

  constructor(
    /** The signed-in user's access token, or null for a guest. */
    private readonly accessToken: (forceRefresh: boolean) => Promise<string | null>,
    private readonly preferences: Preferences,
  ) {}

  /** The headers that name the caller; `forceRefresh` after the server refused a token. */
  async headers(forceRefresh = false): Promise<Record<string, string>> {
    const token = await this.accessToken(forceRefresh);
    if (token !== null) return { authorization: `Bearer ${token}` };
    return { [DRIVE_DEVICE_KEY_HEADER]: await this.deviceKey() };
  }

  deviceKey(): Promise<string> {
    this.making ??= this.keptOrNewKey().finally(() => {
      this.making = null;
    });
    return this.making;
  }

  private async keptOrNewKey(): Promise<string> {
    const kept = await this.preferences.getString(DRIVE_DEVICE_KEY_PREFERENCE);
    if (kept !== null && DRIVE_DEVICE_KEY.test(kept)) return kept;
    const key = newDeviceKey();
    await this.preferences.setString(DRIVE_DEVICE_KEY_PREFERENCE, key);
    return key;
  }
}

function newDeviceKey(): string {
  const bytes = new Uint8Array(DEVICE_KEY_BYTES);
  crypto.getRandomValues(bytes);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
