/*
 * Turns the navigation requests of the sign-in flows into concrete screens. The view models' side
 * knows route names and the `SignInRoutes` interface, while this factory binds them to one
 * navigation context and builds the page for each request. Screens get the sign-in state as a
 * prop, so the attempt travels with the navigation. The two phone screens are split off and load
 * on their first render.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import {
  EMAIL_LOGIN_ROUTE,
  ENTER_PASS_ROUTE,
  LINK_PROVIDERS_ROUTE,
  NEW_PASS_ROUTE,
  PHONE_LOGIN_ROUTE,
  VERIFICATION_SENT_ROUTE,
  type SignInRoutes,
} from '../../bloc/login/SignInPorts';
import { NavUtils, type BuildContext } from '../../utils/NavUtils';
import { Screens } from '../../views/base/Screens';
import { openWelcomeScreen } from '../welcome/openWelcomeScreen';
import { EmailLoginEnterNewPassScreen } from './EmailLoginEnterNewPassScreen';
import { EmailLoginEnterPassScreen } from './EmailLoginEnterPassScreen';
import { EmailLoginScreen } from './EmailLoginScreen';
import { EmailLoginVerificationSentScreen } from './EmailLoginVerificationSentScreen';
import { LinkWithRegisteredProvidersScreen } from './LinkWithRegisteredProvidersScreen';

// The phone screens and the number parser's metadata load only when a phone is verified.
const PhoneLoginScreen = lazy(() => import('./PhoneLoginScreen').then((module) => ({ default: module.PhoneLoginScreen })));
/**
 * `lazy` expects a module with a `default` member, so the named export is repacked as one.
 */
const PhoneLoginVerifyCodeScreen = lazy(() => import('./PhoneLoginVerifyCodeScreen').then((module) => ({ default: module.PhoneLoginVerifyCodeScreen })));

/**
 * A lazy component suspends while its code loads and needs a boundary above it. This one shows
 * nothing meanwhile. It does not handle a failed import, which React throws on to the nearest
 * error boundary.
 */
function loaded(screen: ReactNode): ReactNode {
  return <Suspense fallback={null}>{screen}</Suspense>;
}

export const WELCOME_ROUTE = 'WelcomeScreen';

/** The screens of the sign-in flows, each opened under its route name. */
export function signInRoutes(context: BuildContext, pop: () => void): SignInRoutes {
  return {
    popUntil: (routeName) => NavUtils.popUntil(context, routeName),
    pop,
    // `void` drops the result of the push: the interface opens a screen and does not wait for it
    // to close.
    openEmailLogin: (state) => void NavUtils.push(context, <EmailLoginScreen signInState={state} />, EMAIL_LOGIN_ROUTE),
    // With `replace` the new screen takes the place of the current one, so going back skips it.
    // The route name is passed just in the pushing case.
    openEnterPass: (state, { replace }) => {
      const screen = <EmailLoginEnterPassScreen signInState={state} />;
      void (replace ? NavUtils.pushReplace(context, screen) : NavUtils.push(context, screen, ENTER_PASS_ROUTE));
    },
    openNewPass: (state, isRegistration) =>
      void NavUtils.push(context, <EmailLoginEnterNewPassScreen signInState={state} isRegistration={isRegistration} />, NEW_PASS_ROUTE),
    // Follows the same pattern as the password screen: replace without a name, or push under its
    // own route name.
    openVerificationSent: (state, mailType, { replace }) => {
      const screen = <EmailLoginVerificationSentScreen signInState={state} mailType={mailType} />;
      void (replace ? NavUtils.pushReplace(context, screen) : NavUtils.push(context, screen, VERIFICATION_SENT_ROUTE));
    },
    openLinkProviders: (state) => void NavUtils.push(context, <LinkWithRegisteredProvidersScreen signInState={state} />, LINK_PROVIDERS_ROUTE),
    openPhoneLogin: (state) => void NavUtils.push(context, loaded(<PhoneLoginScreen signInState={state} />), PHONE_LOGIN_ROUTE),
    // Pushed without a route name, unlike the phone number screen before it, so it has no constant
    // here to address it by.
    openVerifyCode: (state, remainingMs) => void NavUtils.push(context, loaded(<PhoneLoginVerifyCodeScreen signInState={state} remainingMs={remainingMs} />)),
    openWelcome: () => void openWelcomeScreen(context),
    openHome: () => void NavUtils.pushReplaceAll(context, Screens.home(), Screens.homeRouteName()),
    launchUrl: (address) => NavUtils.launchUrl(address),
  };
}
