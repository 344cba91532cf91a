/*
 * Takes the code that was sent to a phone and offers to send it again after a wait. The view model
 * is built with the remaining wait and the app's clock, started on mount and disposed on unmount.
 * Its streams drive the confirm button and the line below the input, which is either a countdown
 * or a resend button.
 */
import { useEffect, useMemo } from 'react';
import { PhoneLoginVerifyCodeViewModel } from '../../bloc/login/PhoneLoginVerifyCodeViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { ScanIcons } from '../../views/ScanIcons';
import { Buttons } from '../../views/base/Buttons';
import { FMButton } from '../../views/base/FMButton';
import { FMCodeInput } from '../../views/base/input/FMCodeInput';
import { FormTitle, HintLine, LINK_COLOR, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/** The six-digit code sent to the attempt's number. */
export function PhoneLoginVerifyCodeScreen({ signInState, remainingMs }: { signInState: SignInState; remainingMs: number }) {
  // The clock comes from the environment, not from the global `Date`, so whoever supplies the
  // services controls the time the model sees.
  const { userManager, environment } = useServices();
  const ui = useSignInUi();
  const model = useMemo(
    () => new PhoneLoginVerifyCodeViewModel(signInState, remainingMs, userManager, ui, environment.clock),
    [signInState, remainingMs, userManager, ui, environment.clock],
  );
  // Tied to the model's identity: a replaced model is disposed before the new one starts.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const valid = useStateStream(model.valid);
  const buttonLoading = useStateStream(model.buttonLoading);
  // The wait goes in as milliseconds and comes back as seconds. At 1 the countdown is still shown;
  // at 0, or any value below 1, the resend button takes its place.
  const seconds = useStateStream(model.secondsLeft);
  const bottom = valid ? Buttons.blueWithLoading(buttonLoading, () => void model.next(), ui.texts.confirm, { testId: 'code-confirm' }) : undefined;
  return (
    <SignInFormFrame screen="PhoneLoginVerifyCodeScreen" bottom={bottom}>
      <FormTitle text={model.title} />
      <FMCodeInput onChanged={(code) => model.onTextInputChanged(code)} />
      <div data-testid="resend-line" style={{ margin: '24px 0 16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        {seconds >= 1 ? (
          <HintLine text={model.countdownText(seconds)} margin={0} />
        ) : (
          <>
            <HintLine text={ui.texts.you_can_request_to_resend_the_6_digit_code} margin={0} />
            {FMButton.transparent(() => void model.resend(), ui.texts.resend, LINK_COLOR, { isSmallButton: true, icon: ScanIcons.redo({ size: 14, color: LINK_COLOR }), testId: 'resend-code' })}
          </>
        )}
      </div>
    </SignInFormFrame>
  );
}
