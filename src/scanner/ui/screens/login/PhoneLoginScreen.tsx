/*
 * Collects a country and a phone number for a sign-in by code. Both inputs report to one view
 * model, which gets the number parser and answers with a `valid` stream for the next button and a
 * `loading` stream for its spinner.
 */
import { useMemo } from 'react';
import { LibPhoneNumbers } from '../../../../platform/phone/LibPhoneNumbers';
import { PhoneLoginViewModel } from '../../bloc/login/PhoneLoginViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { Buttons } from '../../views/base/Buttons';
import { FMBlock } from '../../views/base/FMBlock';
import { FMCountryInput } from '../../views/base/input/FMCountryInput';
import { FMPhoneInput } from '../../views/base/input/FMPhoneInput';
import { FormTitle, HintLine, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/**
 * Created once when the module loads and shared by later openings of the screen. Being a constant,
 * it is passed to the model without being listed in the memo's dependencies.
 */
const phoneNumbers = new LibPhoneNumbers();

/** The country and the number a code is sent to. */
export function PhoneLoginScreen({ signInState }: { signInState: SignInState }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  // The country and the number live in the model, so a rebuilt model would start without what the
  // inputs had reported before.
  const model = useMemo(() => new PhoneLoginViewModel(signInState, userManager, phoneNumbers, ui), [signInState, userManager, ui]);
  const valid = useStateStream(model.valid);
  const loading = useStateStream(model.loading);
  // Validity depends on both inputs, so a change of country alone can bring the button in or
  // remove it.
  const bottom = valid ? Buttons.blueWithLoading(loading, () => void model.next(), ui.texts.next, { testId: 'phone-next' }) : undefined;
  return (
    <SignInFormFrame screen="PhoneLoginScreen" bottom={bottom}>
      <FormTitle text={ui.texts.please_enter_your_phone_number} />
      <FMBlock>
        {[
          <FMCountryInput key="country" onChanged={(country) => model.onCountryChanged(country)} />,
          <FMPhoneInput key="number" onChanged={(text) => model.onNumberChanged(text)} />,
        ]}
      </FMBlock>
      <HintLine text={ui.texts.make_sure_country_area_code_is_correct_before_entering_your_phone_number} />
    </SignInFormFrame>
  );
}
