/*
 * Checks PhoneVerifier from sending a code to spending it, on each engine from signInEngines and
 * then with two PostgreSQL instances at once. Texts end up in TextsKept instead of at a gateway; a
 * test reads the code back from there and hands it to verify with the verification id. In the
 * per-engine suite time is the variable `clock`, which tests move forward by hand. The
 * two-instance suite runs on the real clock, since it is about turns taken on one row and not
 * about expiry.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SmsGateway } from '../messaging/SmsGateway';
import { type InstanceTables, sharedPostgres, signInEngines } from '../testing/SignInEngines';
import { CLUSTER_HOOK_TIMEOUT_MS } from '../testing/ThrowawayPostgres';
import { PhoneVerifier } from './PhoneVerifier';

const CODE_KEY = randomBytes(32);
const ANN = '+447700900123';
const BOB = '+447700900456';
const MINUTE = 60_000;

/** Keeps the texts instead of sending them (no gateway runs here); fails while `down`. */
class TextsKept implements SmsGateway {
  readonly sent: { to: string; text: string }[] = [];
  down = false;

  async sendText(to: string, text: string): Promise<void> {
    // Throws before the push, so a text that failed does not show up in `sent` or in lastCode.
    if (this.down) throw new Error('The gateway is down.');
    this.sent.push({ to, text });
  }

  lastCode(): string {
    // Tied to the wording in PhoneVerifier.send: the six digits must open the text. With no text,
    // or other wording, the result is empty and verify refuses it for its form.
    return /^(\d{6}) is your Folimo code/.exec(this.sent.at(-1)?.text ?? '')?.[1] ?? '';
  }
}

function verifierOn(of: InstanceTables, texts: SmsGateway, now: () => number, limitPerNumber = 10): PhoneVerifier {
  return new PhoneVerifier(of.tables.phoneCodes, of.rows.limiter, texts, CODE_KEY, { now, limitPerNumber, limitPerAddress: 10, windowMs: 3600_000 });
}

/** The code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe.each(signInEngines())('the codes sent by text on $name', (engine) => {
  let clock: number;
  let instance: InstanceTables;
  let texts: TextsKept;
  // Builds a new PhoneVerifier on each call, so what one call leaves for the next must come
  // through the instance's tables and limiter. The default `of` is read at call time and so is the
  // instance of the running test.
  const verifier = (of = instance, limitPerNumber?: number) => verifierOn(of, texts, () => clock, limitPerNumber);

  beforeAll(() => engine.setUp(), CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(() => engine.tearDown(), CLUSTER_HOOK_TIMEOUT_MS);
  beforeEach(async () => {
    clock = 1_700_000_000_000;
    texts = new TextsKept();
    instance = await engine.fresh(() => clock);
  }, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(() => engine.close(), CLUSTER_HOOK_TIMEOUT_MS);

  it('spends a code once, for its own number, on the database opened again, and stores only a keyed hash', async () => {
    const { verificationId, expiresInSeconds } = await verifier().send('+44 7700-900123', '203.0.113.7');
    expect(expiresInSeconds).toBe(300);
    const code = texts.lastCode();
    expect(texts.sent).toEqual([{ to: ANN, text: `${code} is your Folimo code. It is good for 5 minutes; do not share it.` }]);
    expect(JSON.stringify(await instance.stored('phone_verifications'))).not.toContain(code);

    const later = await engine.again(() => clock);
    // A wrong number is refused without a write, so the code is still unspent for the right number
    // on the next line.
    await expect(verifier(later).verify(verificationId, code, BOB)).rejects.toMatchObject({ code: 'invalid-verification-id' });
    expect(await verifier(later).verify(verificationId, code, ANN)).toBe(ANN);
    await expect(verifier(later).verify(verificationId, code, ANN)).rejects.toMatchObject({ code: 'session-expired' });
  });

  it('counts every wrong code and allows five, and refuses a code after its five minutes', async () => {
    const first = await verifier().send(ANN, '203.0.113.7');
    const code = texts.lastCode();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // `wrong` keeps six digits, as 999999 becomes 000000, so the refusal comes from comparing
      // hashes and counts as a miss.
      await expect(verifier().verify(first.verificationId, wrong(code), ANN)).rejects.toMatchObject({ code: 'invalid-verification-code' });
    }
    // The right code is refused too, because judge looks at the attempts before it compares
    // hashes.
    await expect(verifier().verify(first.verificationId, code, ANN)).rejects.toMatchObject({ code: 'too-many-requests' });

    const second = await verifier().send(ANN, '203.0.113.7');
    // Lands exactly on expires_ms, which already counts as expired.
    clock += 5 * MINUTE;
    await expect(verifier().verify(second.verificationId, texts.lastCode(), ANN)).rejects.toMatchObject({ code: 'session-expired' });
  });

  it('limits the codes per number and drops the code whose text did not go out', async () => {
    const limited = verifier(instance, 2);
    await limited.send(ANN, '203.0.113.7');
    // The minute between the sends shows in the wait below: a window of 3600 s less 60 s gives
    // 3540 s.
    clock += MINUTE;
    texts.down = true;
    await expect(limited.send(ANN, '203.0.113.7')).rejects.toThrow('The gateway is down.');
    // The row left is that of the first send; the second was added before its text failed and then
    // removed.
    expect(await instance.stored('phone_verifications')).toHaveLength(1);
    texts.down = false;
    // The failed send still used up one of the two allowed, since the limits are taken before the
    // text goes out.
    await expect(limited.send(ANN, '203.0.113.8')).rejects.toMatchObject({
      code: 'too-many-requests',
      message: 'Too many codes were sent to this number; try again in 3540 s.',
    });
    // Another number from the first address passes, so the refusal above was for the number.
    await limited.send(BOB, '203.0.113.7');
  });

  it.each([
    ['a malformed verification id', 'not-an-id', '123456', ANN, 'invalid-verification-id'],
    ['an unknown verification id', 'f'.repeat(32), '123456', ANN, 'invalid-verification-id'],
    ['a code of five digits', 'f'.repeat(32), '12345', ANN, 'invalid-verification-code'],
    ['a number that is not E.164', 'f'.repeat(32), '123456', '07700 900123', 'invalid-phone-number'],
  ])('refuses %s', async (_, id, code, number, refusal) => {
    // Nothing is sent here. The unknown id is well formed and gets as far as the lookup; the short
    // code and the national number are refused before it, or they would answer
    // "invalid-verification-id" as well.
    await expect(verifier().verify(id, code, number)).rejects.toMatchObject({ code: refusal });
  });
});

describe('the codes sent by text shared by two instances on PostgreSQL', () => {
  const database = sharedPostgres();
  beforeAll(database.setUp, CLUSTER_HOOK_TIMEOUT_MS);
  afterAll(database.tearDown, CLUSTER_HOOK_TIMEOUT_MS);
  afterEach(database.close);

  it('spend a code once and count every wrong try when both check it at once', async () => {
    const texts = new TextsKept();
    const [one, two] = (await database.instances(2, Date.now)).map((of) => verifierOn(of, texts, Date.now));
    // Repeated because a single round may not make the two checks overlap. With the send after the
    // loop, six codes go to one number, below the limit of ten.
    for (let round = 0; round < 5; round += 1) {
      const { verificationId } = await one.send(ANN, '203.0.113.7');
      const code = texts.lastCode();
      const answers = await Promise.allSettled([one.verify(verificationId, code, ANN), two.verify(verificationId, code, ANN)]);
      expect(answers.filter((answer) => answer.status === 'fulfilled')).toEqual([{ status: 'fulfilled', value: ANN }]);
    }

    const { verificationId } = await two.send(ANN, '203.0.113.7');
    const code = texts.lastCode();
    // Even tries go to one instance and odd ones to the other, five each, so neither reaches the
    // maximum without the other's misses being counted.
    const tries = await Promise.allSettled(Array.from({ length: 10 }, (_, index) => [one, two][index % 2].verify(verificationId, wrong(code), ANN)));
    const refusals = tries.map((answer) => (answer.status === 'rejected' ? (answer.reason as { code: string }).code : 'accepted'));
    expect(refusals.filter((refusal) => refusal === 'invalid-verification-code')).toHaveLength(5);
    expect(refusals.filter((refusal) => refusal === 'too-many-requests')).toHaveLength(5);
    await expect(one.verify(verificationId, code, ANN)).rejects.toMatchObject({ code: 'too-many-requests' });
  });
});
