/*
 * Asks for a new password in two fields and passes both texts to a view model, which decides what
 * happens next. The fields report their changes and are given no value back, so the typed text
 * reaches the model through the two callbacks alone. The model's streams come back as the presence
 * of the confirm button and its loading look.
 */
import { useMemo } from 'react';
import { EmailLoginEnterNewPassViewModel } from '../../bloc/login/EmailLoginEnterNewPassViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { Buttons } from '../../views/base/Buttons';
import { FMBlock } from '../../views/base/FMBlock';
import { FMPassInput } from '../../views/base/input/FMPassInput';
import { FormTitle, HintLine, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/** A new password, typed twice: registration, or the e-mail method to link. */
export function EmailLoginEnterNewPassScreen({ signInState, isRegistration }: { signInState: SignInState; isRegistration: boolean }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  // The model lives as long as these four inputs keep their identity. A new one would not know
  // what the fields already hold, as it hears of a text when it changes.
  const model = useMemo(() => new EmailLoginEnterNewPassViewModel(signInState, isRegistration, userManager, ui), [signInState, isRegistration, userManager, ui]);
  const bothFilled = useStateStream(model.bothFilled);
  const loading = useStateStream(model.loading);
  // With `undefined` the frame leaves out the whole bottom area, so there is no disabled button to
  // style.
  const bottom = bothFilled ? Buttons.blueWithLoading(loading, () => void model.next(), ui.texts.confirm, { testId: 'new-password-confirm' }) : undefined;
  return (
    <SignInFormFrame screen="EmailLoginEnterNewPassScreen" bottom={bottom}>
      <FormTitle text={ui.texts.please_create_a_password_for_your_account} />
      <FMBlock>
        {[
          <FMPassInput key="password" label={ui.texts.min_6_characters_password} bordered={false} autoComplete="new-password" onChanged={(text) => model.onPasswordChanged(text)} />,
          <FMPassInput key="repeat" label={ui.texts.repeat_password} bordered={false} autoComplete="new-password" onChanged={(text) => model.onRepeatChanged(text)} />,
        ]}
      </FMBlock>
      <HintLine text={ui.texts.password_must_be_at_least_6_characters_long} />
    </SignInFormFrame>
  );
}
