/*
 * Tells the user to open the mailbox and follow the link in the mail, and lets them have the mail
 * sent again. The view model receives the mail type and supplies the title. The screen has two
 * ways on, the back arrow and the continue button, and both call the model's `finish()`, so that
 * leaving takes the same path whichever is used.
 */
import { useMemo } from 'react';
import { EmailLoginVerificationSentViewModel } from '../../bloc/login/EmailLoginVerificationSentViewModel';
import type { MailType } from '../../bloc/login/SignInPorts';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { ScanIcons } from '../../views/ScanIcons';
import { Buttons } from '../../views/base/Buttons';
import { FMButton } from '../../views/base/FMButton';
import { FMColors, css } from '../../views/base/FMColors';
import { FormTitle, HintLine, LINK_COLOR, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/** A verification or password-reset mail is on its way. */
export function EmailLoginVerificationSentScreen({ signInState, mailType }: { signInState: SignInState; mailType: MailType }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  // `mailType` belongs to the dependencies because the model is built for one kind of mail. The
  // same value is put on the content as `data-mail-type`, where the page shows which kind it was
  // opened for.
  const model = useMemo(() => new EmailLoginVerificationSentViewModel(signInState, mailType, userManager, ui), [signInState, mailType, userManager, ui]);
  // While this is true, the frame's opaque loading layer hides the form, so the resend and
  // continue buttons cannot be tapped in the meantime.
  const screenLoading = useStateStream(model.screenLoading);
  return (
    <SignInFormFrame screen="EmailLoginVerificationSentScreen" covered={screenLoading} onBackPressed={() => model.finish()}>
      <div data-mail-type={mailType} style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', paddingBottom: 56 }}>
        <div style={{ width: 56, height: 56, borderRadius: '50%', background: css(FMColors.card()), border: `1px solid ${css(FMColors.hairline())}`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {ScanIcons.user(20, { color: FMColors.text() })}
        </div>
        <FormTitle text={model.title} top={24} bottom={8} />
        <HintLine text={ui.texts.please_open_your_mailbox_and_tap_on_the_confirmation_link_in_the_email_to_continue} margin={0} />
        <div style={{ margin: '16px 0 24px' }}>
          {FMButton.transparent(() => void model.resend(), ui.texts.resend_email, LINK_COLOR, { isSmallButton: true, icon: ScanIcons.redo({ size: 14, color: LINK_COLOR }), testId: 'resend-email' })}
        </div>
        {Buttons.blue(() => model.finish(), ui.texts.continue_to_login, { fillWidth: true, testId: 'continue-to-login' })}
      </div>
    </SignInFormFrame>
  );
}
