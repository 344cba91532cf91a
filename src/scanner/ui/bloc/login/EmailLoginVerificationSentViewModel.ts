/*
 * Repeats the mail that was just sent and decides where the user goes afterwards. The mail type
 * picks both the request and the error entry, while the address comes from the shared attempt. No
 * mail is sent on opening; only resend() does that.
 */
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import type { UserManager } from '../../../data/domain/UserManager';
import { AuthErrors } from './AuthErrors';
import { isolated, setFlag } from './flags';
import { TYPE_VERIFY_EMAIL_ADDRESS, type MailType, type SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

/** Says a mail was sent, sends it again on request, and leads back to the sign-in. */
export class EmailLoginVerificationSentViewModel {
  readonly screenLoading = new StateStreamController(false);

  constructor(
    readonly state: SignInState,
    readonly mailType: MailType,
    private readonly users: Pick<UserManager, 'resetEmailPassword'>,
    private readonly ui: SignInUi,
  ) {}

  get title(): string {
    return this.ui.texts.confirm_mail_sent_to_mail(isolated(this.state.email ?? ''));
  }

  async resend(): Promise<void> {
    const { texts } = this.ui;
    const verifying = this.mailType === TYPE_VERIFY_EMAIL_ADDRESS;
    setFlag(this.screenLoading, true);
    try {
      // A verification mail goes through the attempt, a reset needs only the address. Both sit in
      // one try block, so either failure lowers the spinner and skips the toast.
      if (verifying) await this.state.resendVerificationEmail();
      else await this.users.resetEmailPassword(this.state.email ?? '');
    } catch (error) {
      setFlag(this.screenLoading, false);
      await this.ui.showError(AuthErrors.forFailure(error, verifying ? 'RESEND_VERIFY_EMAIL_FAILED' : 'RESET_PASSWORD_FAILED', (key) => texts.translate(key)));
      return;
    }
    setFlag(this.screenLoading, false);
    this.ui.showToast(texts.an_email_was_sent_to_your_email_address);
  }

  /**
   * An attempt that proves a registered account goes back to the password screen, for example
   * after a reset; otherwise the attempt is cancelled.
   */
  finish(): void {
    if (this.state.isVerifyingRegisteredAccount) this.ui.routes.openEnterPass(this.state, { replace: true });
    else this.state.onCancel();
  }
}
