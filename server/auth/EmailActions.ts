import { createHash, randomBytes } from 'node:crypto';
import { CLOUD_ROUTES } from '../../src/platform/cloud/protocol/CloudRoutes';
import { CloudApiError } from '../CloudApiError';
import type { Mailer } from '../messaging/Mailer';
import type { ActionCodeRow, ActionCodeRows, ActionMode } from './ActionCodeRows';
import type { AccountService } from './AccountService';
import type { RateLimiter, RateLimiterFactory } from './RateLimiter';
import { errorMessage } from '../errorMessage';

export const VERIFY_EMAIL_LIFETIME_MS = 3 * 24 * 3600 * 1000;
export const RESET_PASSWORD_LIFETIME_MS = 3600 * 1000;
const MAX_CODE_LENGTH = 200;
/** Mails one account may be sent within the window, whoever asks. */
const MAILS_PER_ACCOUNT = 5;
const MAIL_WINDOW_MS = 3600 * 1000;

export type { ActionMode } from './ActionCodeRows';

/**
 * The mails with a link: the verification of an address and the reset of a password. The link holds
 * a random code, good once; only its hash is kept, and neither is logged.
 */
export class EmailActions {
  private readonly perAccount: RateLimiter;

  /** `codes` are the account rows' own (`AccountRows.actionCodes`): a reset spends its code in the account's transaction. */
  constructor(
    private readonly codes: ActionCodeRows,
    limiter: RateLimiterFactory,
    private readonly accounts: AccountService,
    private readonly mailer: Mailer,
    private readonly now: () => number,
  ) {
    this.perAccount = limiter('mails-per-account', MAILS_PER_ACCOUNT, MAIL_WINDOW_MS, now);
  }

  /** Mails the signed-in user a link that verifies their address. */
  async sendVerification(uid: string, origin: string): Promise<void> {
    const user = await this.accounts.currentUser(uid);
    if (user.email === null) throw new CloudApiError('missing-email', 'The account has no e-mail address to verify.');
    await this.limit(uid);
    const link = await this.newLink('verifyEmail', uid, user.email, VERIFY_EMAIL_LIFETIME_MS, origin);
    await this.mailer.sendMail({
      to: user.email,
      subject: 'Verify your e-mail address for Folimo',
      text: [
        'Hello,',
        '',
        `Follow this link to verify ${user.email} for your Folimo account:`,
        '',
        link,
        '',
        'If you did not ask for this, you can ignore this mail.',
      ].join('\n'),
    });
  }

  /**
   * Mails a link to set a new password, to an address that signs in with a password. The answer is
   * the same, and as quick, for every address: the mail goes out after the answer, and an address
   * without an account, or one mailed too often already, is simply sent nothing.
   */
  async sendPasswordReset(email: unknown, address: string, origin: string): Promise<void> {
    const account = await this.accounts.passwordAccountOf(email, address);
    if (account === null || !(await this.perAccount.tryAcquire(account.uid))) return;
    const link = await this.newLink('resetPassword', account.uid, account.email, RESET_PASSWORD_LIFETIME_MS, origin);
    const mail = this.mailer.sendMail({
      to: account.email,
      subject: 'Reset your Folimo password',
      text: [
        'Hello,',
        '',
        `Follow this link within an hour to choose a new password for ${account.email}:`,
        '',
        link,
        '',
        'If you did not ask for this, you can ignore this mail; your password stays as it is.',
      ].join('\n'),
    });
    mail.catch((error: unknown) => console.error('Folimo Cloud: a password reset mail could not be sent:', errorMessage(error)));
  }

  /** Which action a code is for, without spending it (the page of the link shows the right form). */
  async modeOf(code: unknown): Promise<ActionMode> {
    const row = await this.codes.peek(hashCode(checkCode(code)));
    if (row === undefined) throw invalidCode();
    if (row.expires_ms <= this.now()) throw expiredCode();
    return row.kind;
  }

  async applyVerification(code: unknown): Promise<void> {
    const row = await this.take(code, 'verifyEmail');
    await this.accounts.markEmailVerified(row.uid, row.email);
  }

  async resetPassword(code: unknown, newPassword: unknown): Promise<void> {
    const hash = hashCode(checkCode(code));
    const row = await this.codes.peek(hash);
    if (row === undefined || row.kind !== 'resetPassword') throw invalidCode();
    if (row.expires_ms <= this.now()) throw expiredCode();
    // The code is spent in the same transaction that sets the password, so that it works once; a weak
    // password is refused before, leaving the code for another try.
    await this.accounts.resetPassword(row.uid, row.email, newPassword, async () => {
      if ((await this.codes.take(hash)) === undefined) throw invalidCode();
      await this.codes.dropKind(row.uid, 'resetPassword');
    });
  }

  private async take(code: unknown, kind: ActionMode): Promise<ActionCodeRow> {
    const row = await this.codes.take(hashCode(checkCode(code)));
    if (row === undefined || row.kind !== kind) throw invalidCode();
    if (row.expires_ms <= this.now()) throw expiredCode();
    return row;
  }

  private async newLink(kind: ActionMode, uid: string, email: string, lifetimeMs: number, origin: string): Promise<string> {
    const code = randomBytes(32).toString('base64url');
    const now = this.now();
    await this.codes.add(hashCode(code), { kind, uid, email, expires_ms: now + lifetimeMs }, now);
    return `${origin}${CLOUD_ROUTES.actionPage}?${new URLSearchParams({ mode: kind, code }).toString()}`;
  }

  private async limit(uid: string): Promise<void> {
    if (!(await this.perAccount.tryAcquire(uid))) throw new CloudApiError('too-many-requests', 'Too many mails were sent to this account; try again later.');
  }
}

function checkCode(code: unknown): string {
  if (typeof code !== 'string' || code.length === 0 || code.length > MAX_CODE_LENGTH) throw invalidCode();
  return code;
}

function hashCode(code: string): string {
  return createHash('sha256').update(code).digest('hex');
}

function invalidCode(): CloudApiError {
  return new CloudApiError('invalid-action-code', 'The link is not valid: it has been used, or a newer one was sent.');
}

function expiredCode(): CloudApiError {
  return new CloudApiError('expired-action-code', 'The link has expired; ask for a new mail.');
}
