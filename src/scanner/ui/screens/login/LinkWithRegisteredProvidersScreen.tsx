/*
 * Lists the sign-in methods already registered for an address as buttons, and hands the chosen one
 * to the view model to verify. The model is started once the screen is mounted and disposed when
 * it goes. Its provider stream fills the list, and its loading stream lays a dark spinner layer
 * over the window.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { LinkWithRegisteredProvidersViewModel } from '../../bloc/login/LinkWithRegisteredProvidersViewModel';
import type { SignInState } from '../../bloc/login/SignInState';
import { useStateStream } from '../../hooks/useStateStream';
import { useServices } from '../../ServicesContext';
import type { SignInProvider } from '../../../data/domain/SignInProvider';
import { ScanIcons } from '../../views/ScanIcons';
import { CircularLoading } from '../../views/CircularLoading';
import { Buttons } from '../../views/base/Buttons';
import { FormTitle, HintLine, SignInFormFrame } from './SignInLayout';
import { useSignInUi } from './useSignInUi';

/**
 * Keyed by provider id. The values are functions, so an icon is made when a button is drawn. They
 * are called through this table and not through `ScanIcons`, so they must not rely on `this` being
 * `ScanIcons`.
 */
const ICONS: Record<string, () => ReactNode> = {
  password: ScanIcons.envelope_alt,
  phone: ScanIcons.mobile,
  'google.com': ScanIcons.google_logo,
  'facebook.com': ScanIcons.facebook_logo,
  'twitter.com': ScanIcons.twitter_logo,
  'apple.com': ScanIcons.apple_logo,
};

function iconOf(provider: SignInProvider): ReactNode {
  // The declared type hides that a lookup can miss. An id such as `github.com` has no entry, so
  // `?.` yields undefined and the empty span stands in, leaving the button usable without an icon.
  return ICONS[provider.providerId]?.() ?? <span style={{ width: 24, height: 24 }} />;
}

/** Proves the account registered under the address, then links the attempt's method to it. */
export function LinkWithRegisteredProvidersScreen({ signInState }: { signInState: SignInState }) {
  const { userManager } = useServices();
  const ui = useSignInUi();
  const model = useMemo(() => new LinkWithRegisteredProvidersViewModel(signInState, userManager, ui), [signInState, userManager, ui]);
  // If the model is replaced, React runs the cleanup for the old one before starting the new one,
  // so the two do not run side by side.
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const loading = useStateStream(model.loading);
  // An empty list draws no buttons. The id serves as React key and as part of the test id, so it
  // must be unique within the list.
  const providers = useStateStream(model.providers);
  return (
    <SignInFormFrame screen="LinkWithRegisteredProvidersScreen">
      <FormTitle text={model.title} bottom={8} />
      <HintLine text={model.subtitle} margin={0} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 24 }}>
        {providers.map((provider) => (
          <div key={provider.providerId}>{Buttons.blue(() => model.verify(provider), model.buttonText(provider), { fillWidth: true, icon: iconOf(provider), testId: `verify-${provider.providerId}` })}</div>
        ))}
      </div>
      {loading && (
        <div data-testid="link-loading" style={{ position: 'fixed', inset: 0, background: 'rgba(0, 0, 0, 0.733)', display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 3 }}>
          <CircularLoading onDark size={24} />
        </div>
      )}
    </SignInFormFrame>
  );
}
