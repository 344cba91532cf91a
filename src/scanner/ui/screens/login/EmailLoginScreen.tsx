/*
 * Takes the e-mail address that starts an e-mail sign-in. The field begins with the model's
 * initial text and reports each change to it; the model's `valid` stream then brings the next
 * button in or takes it away. Pressing the button and submitting from the keyboard both lead to
 * the model's `next()`.
 */
import { useMemo } from 'react';
import { EmailLoginViewModel } from '../../bloc/login/EmailLoginViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { Buttons } from '../../views/base/Buttons';
import { FMTextInput } from '../../views/base/input/FMTextInput';
import { FormTitle, HintLine, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/** The address of an e-mail sign-in. */
export function EmailLoginScreen({ signInState }: { signInState: SignInState }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  const model = useMemo(() => new EmailLoginViewModel(signInState, userManager, ui), [signInState, userManager, ui]);
  const valid = useStateStream(model.valid);
  const loading = useStateStream(model.loading);
  // The button is absent while the address is not valid, but the keyboard's submit stays possible.
  // That is why the field's `onSubmit` tests `valid` and `loading` itself before calling `next()`;
  // without the test it could send a bad address or start a second request.
  const bottom = valid ? Buttons.blueWithLoading(loading, () => void model.next(), ui.texts.next, { testId: 'email-next' }) : undefined;
  return (
    <SignInFormFrame screen="EmailLoginScreen" bottom={bottom}>
      <FormTitle text={ui.texts.please_enter_your_emai_address} />
      <FMTextInput
        hint={ui.texts.email_address}
        keyboardType="email"
        autofocus
        defaultValue={model.initialText}
        onChanged={(text) => model.onChanged(text)}
        onSubmit={() => void (valid && !loading ? model.next() : undefined)}
      />
      <HintLine text={ui.texts.make_sure_the_email_address_is_in_the_right_format_eg_example_gmailcom} />
    </SignInFormFrame>
  );
}
