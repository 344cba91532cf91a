/*
 * Asks for the password of an existing account and offers a way out for a forgotten one. Typed
 * text goes to the view model, whose streams decide whether the next button appears and which
 * loading look is shown. The title and the button's text also come from the model, not from this
 * component.
 */
import { useMemo } from 'react';
import { EmailLoginEnterPassViewModel } from '../../bloc/login/EmailLoginEnterPassViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { Buttons } from '../../views/base/Buttons';
import { FMButton } from '../../views/base/FMButton';
import { FMPassInput } from '../../views/base/input/FMPassInput';
import { FormTitle, LINK_COLOR, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/** The password of a registered address. */
export function EmailLoginEnterPassScreen({ signInState }: { signInState: SignInState }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  // Rebuilt when an input changes identity, so callers and hooks should hand over stable objects
  // while the user types.
  const model = useMemo(() => new EmailLoginEnterPassViewModel(signInState, userManager, ui), [signInState, userManager, ui]);
  const filled = useStateStream(model.filled);
  const buttonLoading = useStateStream(model.buttonLoading);
  // Separate from the button's own loading: this one covers the form with an opaque layer, while
  // `buttonLoading` changes the button alone.
  const screenLoading = useStateStream(model.screenLoading);
  const bottom = filled ? Buttons.blueWithLoading(buttonLoading, () => void model.next(), model.buttonText, { testId: 'password-next' }) : undefined;
  return (
    <SignInFormFrame screen="EmailLoginEnterPassScreen" bottom={bottom} covered={screenLoading}>
      <FormTitle text={model.title} />
      <FMPassInput label={ui.texts.password} onChanged={(text) => model.onChanged(text)} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        {FMButton.transparent(() => void model.forgotPassword(), ui.texts.forgot_password, LINK_COLOR, { isSmallButton: true, testId: 'forgot-password' })}
      </div>
    </SignInFormFrame>
  );
}
