/*
 * Draws the first sign-in page: e-mail, four social providers, the legal links and a bar to go on
 * as a guest. Taps go to one view model, which gets the user manager, the sign-in UI, the legal
 * addresses and a callback that tells whether the welcome screen is due. The one stream read back
 * is `loading`, which lays a dark spinner layer over the page.
 */
import { useMemo, type CSSProperties, type ReactNode } from 'react';
import { RichTextView } from '../../../../kvcore/localize/views/RichTextView';
import { LoginMainViewModel } from '../../bloc/login/LoginMainViewModel';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import { ScanIcons } from '../../views/ScanIcons';
import { CircularLoading } from '../../views/CircularLoading';
import { IconTint } from '../../views/IconTint';
import { FONT_FAMILY } from '../../views/base/baseStyles';
import { FMButton } from '../../views/base/FMButton';
import { FMColors, css } from '../../views/base/FMColors';
import { FMText } from '../../views/base/FMText';
import { welcomeIsDue } from '../SplashScreen/SplashRouting';
import { useSignInUi } from './useSignInUi';

/**
 * A CSS string, because it goes straight into a text style. The constant of the same name in
 * `SignInLayout` is an ARGB number for the shared button views, so the two cannot be swapped.
 */
const LINK_COLOR = 'rgb(6, 245, 187)';
const WHITE = '#ffffff';
/**
 * Limits the middle column on wide windows. The guest bar at the bottom lies outside that column
 * and keeps the full width.
 */
const MAX_CONTENT_WIDTH = 480;

/** Addresses of the legal pages: settings of the build. */
const LEGAL_LINKS = {
  termsOfUse: import.meta.env.VITE_FOLIMO_TERMS_URL || 'https://folimo.example.org/terms',
  privacyPolicy: import.meta.env.VITE_FOLIMO_PRIVACY_URL || 'https://folimo.example.org/privacy',
};

/**
 * A zero basis and `minWidth: 0` give the buttons in a row equal widths whatever their content. In
 * a window 360 pixels wide, 48 go to the side padding and 36 to three gaps, which leaves 276, or
 * 69 for each of the four.
 */
function SocialButton({ label, background, icon, onTap, testId }: { label: string; background: number; icon: ReactNode; onTap: () => void; testId: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
      <FMButton onTap={onTap} backgroundColor={background} fitWidth label={label} testId={testId} padding={{ horizontal: 8, vertical: 12 }}>
        {icon}
      </FMButton>
    </div>
  );
}

/**
 * Takes an equal share of the room beside the "or" text, so a line on either side keeps that text
 * in the middle in any language.
 */
function Line() {
  return <div style={{ flex: 1, height: 1, background: css(0xffe1e4f2), opacity: 0.6 }} />;
}

/** The entry to signing in and registering, and the way on as a guest. */
export default function LoginMainScreen() {
  const services = useServices();
  const ui = useSignInUi();
  const { texts } = ui;
  // `LEGAL_LINKS` is a module constant and needs no place in the dependencies. A new `services` or
  // `ui` object makes a new model.
  const model = useMemo(
    () =>
      new LoginMainViewModel(
        services.userManager,
        ui,
        {
          // The inner call reaches the imported function, not this property: a property name is
          // not in scope inside its own arrow function.
          welcomeIsDue: () =>
            welcomeIsDue({
              // Read through `services` at the moment of the call, not when the model is built, so
              // a user or setting that changed in between is seen.
              showScanGuide: () => services.userRepo.user.setting.showScanGuide(),
              // The migrator answers with an object, and the routing check wants its bare `value`,
              // hence the unwrapping after the await.
              migrationStatus: async () => (await services.oldAppMigrator.getMigrationStatus()).value,
            }),
        },
        LEGAL_LINKS,
      ),
    [services, ui],
  );
  const loading = useStateStream(model.loading);
  const small: CSSProperties = { fontSize: 12, fontWeight: 400, color: WHITE, fontFamily: FONT_FAMILY, lineHeight: 1.4 };
  // The colour must follow the spread, or the white of `small` would win.
  const link: CSSProperties = { ...small, color: LINK_COLOR };
  const terms = texts.richText_TOS_PP(link, () => model.openTermsOfUse(), () => model.openPrivacyPolicy(), small);
  // Takes no tap handler, unlike the legal text above: the whole bar it sits in is a button that
  // continues as guest.
  const guest = texts.richText_continue_as_guest(link, small);

  // The four social handlers are passed as bare method references, so the model has to keep them
  // working without a receiver. The e-mail and guest handlers are wrapped in arrow functions and
  // have no such need.
  return (
    <div
      data-screen="LoginMainScreen"
      style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: 'linear-gradient(to top, #3f58b2, #162c82)', color: WHITE }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', padding: 'env(safe-area-inset-top) 24px 0' }}>
        <div style={{ marginTop: 24, borderRadius: 8, overflow: 'hidden', width: 32, height: 32, flex: 'none' }}>{ScanIcons.logo(32)}</div>
        <div style={{ flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH, display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: '24px 0' }}>
          <h1 style={{ margin: 0, textAlign: 'center' }}>
            <FMText text={texts.login_or_create_new_account} size={24} weight={600} color={FMColors.white} align="center" />
          </h1>
          <div style={{ height: 40 }} />
          {FMButton.filled(() => model.signInWithEmail(), texts.use_email_address, { icon: ScanIcons.envelope_alt(), iconSize: 24, fitWidth: true, testId: 'sign-in-email' })}
          <div style={{ height: 32 }} />
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <Line />
            <FMText text={texts.or_continue_with} size={12} weight={400} color={FMColors.white} />
            <Line />
          </div>
          <div style={{ height: 16 }} />
          <div style={{ display: 'flex', gap: 12 }}>
            <SocialButton label={texts.sign_in_with('Facebook')} background={0xff1877f2} icon={ScanIcons.facebook_logo()} onTap={model.signInWithFacebook} testId="sign-in-facebook" />
            <SocialButton label={texts.sign_in_with('Twitter')} background={FMColors.black} icon={ScanIcons.twitter_logo()} onTap={model.signInWithTwitter} testId="sign-in-twitter" />
            <SocialButton label={texts.sign_in_with('Google')} background={FMColors.white} icon={ScanIcons.google_logo()} onTap={model.signInWithGoogle} testId="sign-in-google" />
            <SocialButton label={texts.sign_in_with('Apple')} background={FMColors.black} icon={<IconTint color={FMColors.white}>{ScanIcons.apple_logo()}</IconTint>} onTap={model.signInWithApple} testId="sign-in-apple" />
          </div>
          <div style={{ height: 8 }} />
          <RichTextView text={terms} style={{ ...small, padding: '8px 0' }} />
        </div>
      </div>
      <button
        type="button"
        data-testid="continue-as-guest"
        onClick={() => model.continueAsGuest()}
        style={{ flex: 'none', width: '100%', border: 0, background: 'rgba(255, 255, 255, 0.1)', padding: '16px 24px calc(16px + env(safe-area-inset-bottom))', cursor: 'pointer', font: 'inherit' }}
      >
        <RichTextView text={{ ...guest, textAlign: 'center' }} style={small} />
      </button>
      {loading && (
        <div data-testid="sign-in-loading" style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.733)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }}>
          <CircularLoading onDark size={24} />
        </div>
      )}
    </div>
  );
}
