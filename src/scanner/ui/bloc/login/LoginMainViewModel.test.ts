/*
 * Runs the main sign-in view model against a test sign-in server and reads the outcome from the
 * device's recording UI, whose `shown` list holds routes and dialogs in order. A test builds a
 * device and model with `screen`, sets what the provider window will answer, then calls a sign-in
 * method. Those methods return nothing, so the tests poll until the expected entries appear.
 */
import { describe, expect, it, vi } from 'vitest';
import { CloudError } from '../../../../platform/cloud/CloudError';
import type { PopupOpener } from '../../../../platform/cloud/PopupOpener';
import { LoginMainViewModel } from './LoginMainViewModel';
import { useSignInTestServer } from './testing/SignInTestDevice';

const testServer = useSignInTestServer();

const LINKS = { termsOfUse: 'https://terms.example.org/', privacyPolicy: 'https://privacy.example.org/' };

/**
 * By default the welcome flow is not due, so a successful sign-in ends at home. The empty last
 * argument replaces the console log.
 */
async function screen(welcomeIsDue: () => Promise<boolean> = async () => false, opener?: PopupOpener) {
  const device = await testServer.device(opener);
  const model = new LoginMainViewModel(device.users, device.ui, { welcomeIsDue }, LINKS, () => {});
  return { device, model };
}

/** A browser that blocks the first `times` windows, then opens them through the development provider. */
class BlockingOpener implements PopupOpener {
  readonly appOrigin: string;
  constructor(
    private readonly through: PopupOpener,
    private times: number,
  ) {
    this.appOrigin = through.appOrigin;
  }
  open(url: string, serverOrigin: string): Promise<unknown> {
    // The counter is compared before it drops: with `times` at 1 the first call sees 1 and
    // rejects, the second sees 0 and goes through.
    if (this.times-- > 0) return Promise.reject(new CloudError('popup-blocked', 'The browser blocked the window.'));
    return this.through.open(url, serverOrigin);
  }
}

describe('LoginMainViewModel', () => {
  // The third row rejects instead of answering. The view model catches that and keeps its default
  // of no welcome flow, so a guest still gets home.
  it.each([
    ['the welcome flow is due', async () => true, 'WelcomeScreen'],
    ['the welcome flow is done', async () => false, 'home'],
    ['the rule cannot be read', async () => Promise.reject(new Error('no profile')), 'home'],
  ])('a guest leaves for the welcome flow or home: %s', async (_name, welcomeIsDue, target) => {
    const { device, model } = await screen(welcomeIsDue);
    model.continueAsGuest();
    // `continueAsGuest` returns before the rule's promise settles, so the route shows up only on a
    // later turn.
    await vi.waitFor(() => expect(device.ui.shown).toEqual([target]));
  });

  it('a new Google account signs in, then leaves for home with the loading layer off', async () => {
    const { device, model } = await screen();
    device.popup.choose({ person: { email: testServer.server().newEmail('google') } });
    model.signInWithGoogle();
    // The pop comes from the attempt's success callback, which runs before the leave rule is
    // asked, hence this order.
    await vi.waitFor(() => expect(device.ui.shown).toEqual(['popUntil LoginMainScreen', 'home']), { timeout: 15_000 });
    expect(model.loading.value).toBe(false);
    expect(device.users.cloudUser).not.toBeNull();
  });

  it.each([
    ['closing the window', { close: true } as const],
    ['declining at the provider', { decline: true } as const],
  ])('%s is quiet: no dialog, no loading layer', async (_name, choice) => {
    const { device, model } = await screen();
    device.popup.choose(choice);
    // Collects values emitted from here on. An empty list at the end proves the spinner did not
    // even flash, which a look at the final value could not show.
    const loadings: boolean[] = [];
    model.loading.stream.subscribe((value) => loadings.push(value));
    // The view model looks the method up at the tap, so a spy placed after construction is still
    // seen.
    const fetch = vi.spyOn(device.users, 'fetchTwitterAuthCredential');
    model.signInWithTwitter();
    // The fetch starts inside the tap, so its result is already recorded here. The catch swallows
    // the refusal, since only its settling matters.
    await fetch.mock.results[0].value.catch(() => {});
    // The screen hears the refusal on the next turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.ui.shown).toEqual([]);
    expect(loadings).toEqual([]);
  });

  it('an address registered with a password opens the linking screen with the loading layer off', async () => {
    const account = await testServer.server().verifiedAccount();
    const { device, model } = await screen();
    device.popup.choose({ person: { email: account.email } });
    model.signInWithFacebook();
    // The list has no pop in front: the linking screen opens on top of the login screen, and a
    // hook of the attempt turns the loading layer off.
    await vi.waitFor(() => expect(device.ui.shown).toEqual(['LinkWithRegisteredProvidersScreen']), { timeout: 15_000 });
    expect(model.loading.value).toBe(false);
    expect(device.ui.states[0].email).toBe(account.email);
  });

  it('a blocked window says so and offers a retry that opens the window again', async () => {
    const popup = testServer.server().newPopup();
    // The first window is blocked before it reaches `popup`, so the choice set below is still
    // there for the retry.
    const { device, model } = await screen(async () => false, new BlockingOpener(popup, 1));
    popup.choose({ person: { email: testServer.server().newEmail('blocked') } });
    model.signInWithApple();
    await vi.waitFor(() => expect(device.ui.shown).toEqual(['error the_sign_in_window_was_blocked']));
    expect(device.ui.errors[0].text).toBe('allow_pop_up_windows_for_this_site_then_try_again');
    const retry = device.ui.errorActions[0];
    expect(retry?.text).toBe('retry');
    // The action is the Apple sign-in itself, so a tap begins a fresh attempt rather than resuming
    // the blocked one.
    retry?.onTap?.();
    // Skips the first entry, the blocked-window error already checked above.
    await vi.waitFor(() => expect(device.ui.shown.slice(1)).toEqual(['popUntil LoginMainScreen', 'home']), { timeout: 15_000 });
  });

  it('opens the legal pages at the addresses of the build', async () => {
    const { device, model } = await screen();
    model.openTermsOfUse();
    model.openPrivacyPolicy();
    expect(device.ui.shown).toEqual(['launch https://terms.example.org/', 'launch https://privacy.example.org/']);
  });
});
