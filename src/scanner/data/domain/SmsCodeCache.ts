import type { Clock } from '../../../platform/clock/Clock';
import type { Preferences } from '../../../platform/prefs/Preferences';

export const LAST_SMS_VERIFICATION_ID = 'LAST_SMS_VERIFICATION_ID';
export const LAST_SMS_VERIFICATION_EXPIRED_TIME = 'LAST_SMS_VERIFICATION_EXPIRED_TIME';
/** The number the last code went to: a code is reused only for the number it was sent to. */
export const LAST_SMS_VERIFICATION_PHONE_NUMBER = 'LAST_SMS_VERIFICATION_PHONE_NUMBER';
/** A code sent by text message is offered again, instead of a new one, for this long. */
export const SMS_REUSE_MS = 60_000;

/** The last code sent by text message, kept in the preferences so that it is offered again for a minute. */
export class SmsCodeCache {
  constructor(
    private readonly preferences: Preferences,
    private readonly clock: Clock,
  ) {}

  /** The code last sent to this very number, with the time it may still be offered; null when there is none. */
  async reusable(phoneNumber: string): Promise<{ verificationId: string; remainingMs: number } | null> {
    const remainingMs = (await this.expiredTime()) - this.clock.now();
    const lastNumber = await this.preferences.getString(LAST_SMS_VERIFICATION_PHONE_NUMBER);
    const verificationId = await this.verificationId();
    if (remainingMs >= 1 && lastNumber === phoneNumber && verificationId !== '') return { verificationId, remainingMs };
    return null;
  }

  /** Keeps a code just sent; answers how long it will be offered again, never past the code's own life. */
  async remember(phoneNumber: string, verificationId: string, expiresInMs: number): Promise<number> {
    const reuseMs = Math.min(SMS_REUSE_MS, expiresInMs);
    await this.preferences.setInt(LAST_SMS_VERIFICATION_EXPIRED_TIME, this.clock.now() + reuseMs);
    await this.preferences.setString(LAST_SMS_VERIFICATION_ID, verificationId);
    await this.preferences.setString(LAST_SMS_VERIFICATION_PHONE_NUMBER, phoneNumber);
    return reuseMs;
  }

  async verificationId(): Promise<string> {
    return (await this.preferences.getString(LAST_SMS_VERIFICATION_ID)) ?? '';
  }

  async expiredTime(): Promise<number> {
    return (await this.preferences.getInt(LAST_SMS_VERIFICATION_EXPIRED_TIME)) ?? 0;
  }
}
