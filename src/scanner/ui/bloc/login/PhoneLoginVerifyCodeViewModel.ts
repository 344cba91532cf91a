/*
 * Drives the screen where the code sent by SMS is typed. Input flows from `onTextInputChanged` to
 * `next`, which joins the code with the stored verification id into a credential and passes it to
 * the shared hand-over step. The countdown is a chain of one-shot timers that `start` begins and a
 * successful `resend` begins anew. `dispose` must be called when the screen closes, since it
 * cancels the timer and bars later restarts.
 */
import { phoneCredential } from '../../../../platform/cloud/CloudAuth';
import type { Clock, TimerHandle } from '../../../../platform/clock/Clock';
import { StateStreamController } from '../../../../foundation/reactive/StateStreamController';
import { authErrorCode } from '../../../data/domain/SignInError';
import { isolated, setFlag } from './flags';
import { handOverPhoneCredential, showCodeFailure, type PhoneAccounts } from './PhoneCredentialStep';
import type { SignInUi } from './SignInPorts';
import type { SignInState } from './SignInState';

export const CODE_LENGTH = 6;
const TICK_MS = 1000;

/** Halves away from zero, as the countdown's first figure is rounded. */
function secondsOf(remainingMs: number): number {
  // `Math.round` alone takes halves upward, so -1.5 would become -1. Rounding the size and
  // restoring the sign gives -2, and 59,500 ms gives 60.
  return Math.sign(remainingMs) * Math.round(Math.abs(remainingMs) / 1000);
}

/** The six-digit code: submits it, counts down to the resend, and sends a new code on request. */
export class PhoneLoginVerifyCodeViewModel {
  readonly valid = new StateStreamController(false);
  readonly buttonLoading = new StateStreamController(false);
  readonly secondsLeft: StateStreamController<number>;
  private code = '';
  private timer: TimerHandle | null = null;
  /**
   * Stays true once set, because a resend still under way may report back after the screen has
   * closed and would otherwise start the timer again.
   */
  private disposed = false;

  constructor(
    readonly state: SignInState,
    private readonly remainingMs: number,
    private readonly users: PhoneAccounts,
    private readonly ui: SignInUi,
    private readonly clock: Clock,
  ) {
    this.secondsLeft = new StateStreamController(secondsOf(remainingMs));
  }

  get title(): string {
    return this.ui.texts.enter_code_sent_to_phone_no(isolated(this.state.phoneNumber ?? ''));
  }

  /** The countdown line: the seconds padded to two digits. */
  countdownText(seconds: number): string {
    // 9 becomes "09", while 10 and above stay as they are.
    return this.ui.texts.you_can_request_resend_code_in_seconds(String(seconds).padStart(2, '0'));
  }

  start(): void {
    this.startCountdown(this.remainingMs);
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  onTextInputChanged(code: string): void {
    this.code = code;
    const wasValid = this.valid.value;
    const valid = code.length === CODE_LENGTH;
    setFlag(this.valid, valid);
    // Submits only on the change from incomplete to complete. Replacing one six-character code
    // with another sends nothing, but deleting a character and typing it again does.
    if (valid && !wasValid) void this.next();
  }

  async next(): Promise<void> {
    const { state } = this;
    setFlag(this.buttonLoading, true);
    const done = () => setFlag(this.buttonLoading, false);
    let verificationId: string;
    try {
      // Has its own catch because the hand-over below reports its own failures; a single catch
      // around both would blur which step ends the spinner.
      verificationId = await this.users.getSmsVerificationId();
    } catch (error) {
      done();
      await showCodeFailure(error, this.ui);
      return;
    }
    const credential = phoneCredential(verificationId, this.code, state.phoneNumber ?? '');
    await handOverPhoneCredential(state, credential, this.users, this.ui, done);
  }

  async resend(): Promise<void> {
    const { texts } = this.ui;
    const loading = this.ui.showLoading();
    // May run more than once: the hand-over calls it on progress and again if a later step throws.
    // Closing the handle must therefore bear repeats.
    const done = () => loading.close();
    try {
      // Three callbacks report the outcome: a credential obtained without typing, a refusal, or a
      // code on its way. The catch below covers a rejection of the call itself.
      await this.users.sendSmsVerificationCode(
        this.state.phoneNumber ?? '',
        (credential) => void handOverPhoneCredential(this.state, credential, this.users, this.ui, done),
        (error) => {
          done();
          const code = authErrorCode(error) ?? '';
          void this.ui.showMessage(code === 'invalid-phone-number' ? texts.the_provided_phone_number_is_not_valid : texts.cannot_verify_phone_try_again_later(code));
        },
        (_verificationId, remainingMs) => {
          done();
          this.ui.showToast(texts.a_code_was_sent_to_your_number);
          // The new code brings its own waiting time, so the countdown starts over from that and
          // not from the constructor's value.
          this.startCountdown(remainingMs);
        },
      );
    } catch (error) {
      done();
      await showCodeFailure(error, this.ui);
    }
  }

  private startCountdown(remainingMs: number): void {
    if (this.disposed) return;
    this.secondsLeft.add(secondsOf(remainingMs));
    // Without this, a resend during a running countdown would leave two chains ticking, and the
    // figure would drop by two each second.
    this.cancelTimer();
    const tick = () => {
      if (this.disposed) return;
      const seconds = this.secondsLeft.value;
      // The chain ends one tick after 0 is shown. The comparison also stops a countdown that began
      // below zero.
      if (seconds <= 0) {
        this.timer = null;
        return;
      }
      this.secondsLeft.add(seconds - 1);
      // Stores the newest handle on every tick, so that cancelling hits the timer in flight and
      // not one that has already fired.
      this.timer = this.clock.setTimeout(tick, TICK_MS);
    };
    this.timer = this.clock.setTimeout(tick, TICK_MS);
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
