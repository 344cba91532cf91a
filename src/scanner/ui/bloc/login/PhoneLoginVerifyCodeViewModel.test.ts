/*
 * Checks the code screen's countdown and submission on a clock that the tests advance by hand, so
 * no real seconds pass. `codeScreen` builds the model with an attempt that already has its phone
 * number, as the model reads the number but does not set it. The submission test has a real
 * exchange with the test server: it requests a code, enters a wrong one, then the right one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PROVIDER_PHONE } from '../../../data/domain/SignInProvider';
import { PhoneLoginVerifyCodeViewModel } from './PhoneLoginVerifyCodeViewModel';
import { RecordingSignInUi } from './testing/RecordingSignInUi';
import { useSignInTestServer } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();

async function codeScreen(remainingMs: number, phoneNumber = testServer.server().newPhoneNumber()) {
  const device = await testServer.device();
  const state = device.attempt(PROVIDER_PHONE);
  state.phoneNumber = phoneNumber;
  const model = new PhoneLoginVerifyCodeViewModel(state, remainingMs, device.users, device.ui, device.clock);
  return { device, state, model };
}

describe('PhoneLoginVerifyCodeViewModel', () => {
  // The first figure is rounded to the nearest second: 59,500 ms gives 60, while 59,499 ms gives
  // 59.
  it.each([
    [60_000, 60],
    [59_500, 60],
    [59_499, 59],
    [1_400, 1],
    [0, 0],
  ])('a code fresh for %i ms starts the countdown at %i seconds', async (remainingMs, seconds) => {
    const { model } = await codeScreen(remainingMs);
    expect(model.secondsLeft.value).toBe(seconds);
  });

  it('counts down a second a tick to 0, padding the figure to two digits, and stops when closed', async () => {
    const { device, model } = await codeScreen(60_000);
    model.start();
    device.clock.advance(50_000);
    expect(model.secondsLeft.value).toBe(10);
    device.clock.advance(1_000);
    expect(model.secondsLeft.value).toBe(9);
    // Nine ticks bring 9 down to 0, and a tenth finds 0 and arms no further timer. Twenty seconds
    // covers them all.
    device.clock.advance(20_000);
    expect(model.secondsLeft.value).toBe(0);
    expect(device.clock.pendingTimers).toBe(0);
    // A restart puts a timer in flight, so the check below shows that `dispose` cancels it.
    model.start();
    model.dispose();
    expect(device.clock.pendingTimers).toBe(0);
  });

  it.each([
    [60, 'in 60 s'],
    [10, 'in 10 s'],
    [9, 'in 09 s'],
    [1, 'in 01 s'],
  ])('shows %i seconds as two digits', async (seconds, text) => {
    // A UI of its own gives the countdown text a short template, so the padded figure can be read
    // in the result.
    const ui = new RecordingSignInUi((key) => (key === 'you_can_request_to_resend_the_6_digit_code_in__s_seconds' ? 'in %s s' : key));
    const { device, state } = await codeScreen(60_000);
    expect(new PhoneLoginVerifyCodeViewModel(state, 60_000, device.users, ui, device.clock).countdownText(seconds)).toBe(text);
  });

  it('submits once when the sixth digit comes; a wrong code shows its message and leaves the button on', async () => {
    const phoneNumber = testServer.server().newPhoneNumber();
    const { device, model } = await codeScreen(60_000, phoneNumber);
    // The model does not send a code when it opens, so the test requests one first, giving `next`
    // a verification id to use.
    await device.users.sendSmsVerificationCode(phoneNumber, () => {}, () => {}, () => {});
    const code = await testServer.server().lastSmsCode(phoneNumber);
    // Picks a code sure to differ from the one sent, even if that happens to be 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    model.onTextInputChanged(wrong.slice(0, 5));
    expect(model.valid.value).toBe(false);
    // Going from five digits to six turns the code valid, and that change submits it without a
    // tap.
    model.onTextInputChanged(wrong);
    await vi.waitFor(() => expect(device.ui.shown).toEqual(['message the_code_that_you_entered_is_not_correct_please_try_again']));
    expect(model.buttonLoading.value).toBe(false);
    expect(model.valid.value).toBe(true);
    model.onTextInputChanged(code);
    // No new submission for a whole code replacing a whole code; the confirm button sends it.
    expect(device.ui.shown).toHaveLength(1);
    await model.next();
    expect(device.ends).toEqual(['success']);
  });
});
