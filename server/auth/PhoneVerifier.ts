import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { PhoneSendResponse } from '../../src/platform/cloud/protocol/AuthProtocol';
import { CloudApiError } from '../CloudApiError';
import type { SmsGateway } from '../messaging/SmsGateway';
import type { PhoneCheck, PhoneCodeRow, PhoneCodeRows } from './PhoneCodeRows';
import type { RateLimiter, RateLimiterFactory } from './RateLimiter';

/** How long a code sent by text may be used. */
export const PHONE_CODE_LIFETIME_MS = 5 * 60_000;
/** Wrong codes allowed for one verification; then it is spent. */
export const MAX_PHONE_CODE_ATTEMPTS = 5;
const E164 = /^\+[1-9]\d{7,14}$/;
const VERIFICATION_ID = /^[0-9a-f]{32}$/;
const CODE = /^\d{6}$/;
/** Spent and expired verifications are kept this long to tell a replayed code from an unknown one. */
const KEEP_SPENT_MS = 24 * 3600 * 1000;

export interface PhoneVerifierOptions {
  now: () => number;
  limitPerNumber: number;
  limitPerAddress: number;
  windowMs: number;
}

/**
 * Codes sent by text message. A code is six random digits, kept only as a keyed hash (six digits are
 * too few for a plain one), lives five minutes, allows five wrong tries and is good once, for the
 * number it went to only. Neither the code nor its hash is logged.
 */
export class PhoneVerifier {
  private readonly perNumber: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(
    private readonly codes: PhoneCodeRows,
    limiter: RateLimiterFactory,
    private readonly gateway: SmsGateway,
    private readonly codeKey: Uint8Array,
    private readonly options: PhoneVerifierOptions,
  ) {
    this.perNumber = limiter('sms-number', options.limitPerNumber, options.windowMs, options.now);
    this.perAddress = limiter('sms-client', options.limitPerAddress, options.windowMs, options.now);
  }

  /** Sends a new code to the number; the caller's address and the number are rate-limited. */
  async send(phoneNumber: unknown, address: string): Promise<PhoneSendResponse> {
    const number = normalizePhoneNumber(phoneNumber);
    await limit(this.perAddress, address, 'Too many codes were asked for from this address');
    await limit(this.perNumber, number, 'Too many codes were sent to this number');
    const id = randomBytes(16).toString('hex');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const now = this.options.now();
    const kept = { phoneNumber: number, codeHash: this.hash(id, code), createdMs: now, expiresMs: now + PHONE_CODE_LIFETIME_MS };
    await this.codes.add(id, kept, now - KEEP_SPENT_MS);
    try {
      await this.gateway.sendText(number, `${code} is your Folimo code. It is good for 5 minutes; do not share it.`);
    } catch (error) {
      await this.codes.remove(id);
      throw error;
    }
    return { verificationId: id, expiresInSeconds: PHONE_CODE_LIFETIME_MS / 1000 };
  }

  /**
   * Spends the code and answers the number it went to. Refusals: "invalid-verification-id" (unknown,
   * or sent to another number than `phoneNumber`), "session-expired" (used or too old),
   * "too-many-requests" (too many wrong codes), "invalid-verification-code".
   */
  async verify(verificationId: unknown, code: unknown, phoneNumber: unknown): Promise<string> {
    if (typeof verificationId !== 'string' || !VERIFICATION_ID.test(verificationId)) {
      throw new CloudApiError('invalid-verification-id', 'The verification id is not valid.');
    }
    if (typeof code !== 'string' || !CODE.test(code)) {
      throw new CloudApiError('invalid-verification-code', 'The code is six digits.');
    }
    const number = normalizePhoneNumber(phoneNumber);
    // Refusals are thrown after the transaction, so that a wrong try stays counted.
    const outcome = await this.codes.check(verificationId, (row) => this.judge(row, verificationId, code, number));
    if (outcome instanceof CloudApiError) throw outcome;
    return outcome;
  }

  private judge(row: PhoneCodeRow | undefined, id: string, code: string, number: string): PhoneCheck<string | CloudApiError> {
    const refuse = (answer: CloudApiError): PhoneCheck<CloudApiError> => ({ answer, write: null });
    if (row === undefined) return refuse(new CloudApiError('invalid-verification-id', 'No code was sent with this verification id.'));
    if (row.phone_number !== number) {
      return refuse(new CloudApiError('invalid-verification-id', 'This code was sent to another phone number.'));
    }
    if (row.used !== 0) return refuse(new CloudApiError('session-expired', 'This code has been used; ask for a new one.'));
    if (row.expires_ms <= this.options.now()) return refuse(new CloudApiError('session-expired', 'The code has expired; ask for a new one.'));
    if (row.attempts >= MAX_PHONE_CODE_ATTEMPTS) {
      return refuse(new CloudApiError('too-many-requests', 'Too many wrong codes; ask for a new one.'));
    }
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(this.hash(id, code), 'hex');
    if (!timingSafeEqual(expected, given)) {
      return { answer: new CloudApiError('invalid-verification-code', 'The code is not correct.'), write: 'miss' };
    }
    return { answer: row.phone_number, write: 'spend' };
  }

  private hash(id: string, code: string): string {
    return createHmac('sha256', this.codeKey).update(`${id}:${code}`).digest('hex');
  }
}

/** E.164 without blanks: "+" and 8 to 15 digits, the first not 0. */
export function normalizePhoneNumber(phoneNumber: unknown): string {
  const text = typeof phoneNumber === 'string' ? phoneNumber.replace(/[\s-]/g, '') : '';
  if (!E164.test(text)) throw new CloudApiError('invalid-phone-number', 'The phone number must be in E.164 form, such as +441632960961.');
  return text;
}

async function limit(limiter: RateLimiter, key: string, message: string): Promise<void> {
  if (!(await limiter.tryAcquire(key))) {
    const seconds = Math.ceil((await limiter.retryAfterMs(key)) / 1000);
    throw new CloudApiError('too-many-requests', `${message}; try again in ${seconds} s.`);
  }
}
