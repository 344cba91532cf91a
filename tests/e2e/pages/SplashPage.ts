import { randomUUID } from 'node:crypto';
import { expect, type BrowserContext, type Page } from '@playwright/test';

/** What the app's first start depends on, set before the page loads. */
export interface StartSituation {
  onBoardingDone?: boolean;
  scanGuideDone?: boolean;
  /** An account of the test server is signed in on this device, and bound to its local user. */
  signedIn?: boolean;
  /** An account is signed in whose sign-in never finished here: it is bound to no local user. */
  unfinishedSignIn?: boolean;
  migrationStatus?: string | null;
  /** The device's local user, for a library seeded under it; a new one by default. */
  localUserId?: string;
  /** The account signed in with `signedIn`, so a second device can sign in to it; a new random one by default. */
  account?: { email: string; password: string };
}

/** What a device keeps of an account that signed in on it before. */
interface KeptSignIn {
  session: string;
  localUserId: string;
  /** Null: the sign-in never finished, so no local user is bound to the account. */
  uid: string | null;
}

/** The splash and where it hands over. */
export class SplashPage {
  constructor(private readonly page: Page) {}

  async start(situation: StartSituation = {}): Promise<void> {
    let kept = situation.signedIn || situation.unfinishedSignIn ? await this.signUp(situation.localUserId, situation.account) : null;
    if (kept !== null && situation.unfinishedSignIn) kept = { ...kept, uid: null };
    await this.page.addInitScript(
      ({ s, k }: { s: StartSituation; k: KeptSignIn | null }) => {
        const put = (key: string, kind: string, value: unknown) => localStorage.setItem(`folimo.${key}`, JSON.stringify({ kind, value }));
        if (s.onBoardingDone) put('showOnBoardingKey', 'bool', false);
        if (s.scanGuideDone) put('showScanGuideKey', 'bool', false);
        if (k === null && s.localUserId !== undefined && localStorage.getItem('folimo.PREF_KEY_CURRENT_USER_ID') === null) {
          put('PREF_KEY_CURRENT_USER_ID', 'string', s.localUserId);
          put('PREF_KEY_ALL_LOCAL_USER_IDS', 'stringList', [s.localUserId]);
        }
        // Only on the first load: the app changes these entries itself afterwards.
        if (k !== null && localStorage.getItem('folimo.PREF_KEY_CURRENT_USER_ID') === null) {
          put('cloud_auth_session', 'string', k.session);
          put('PREF_KEY_CURRENT_USER_ID', 'string', k.localUserId);
          put('PREF_KEY_ALL_LOCAL_USER_IDS', 'stringList', [k.localUserId]);
          if (k.uid !== null) put(`cloud_user_id_of_${k.localUserId}`, 'string', k.uid);
        }
      },
      { s: situation, k: kept },
    );
    await this.page.goto('/');
  }

  /** Waits for the splash to hand over, and gives the screen shown with its route name. */
  async target(): Promise<{ screen: string | null; routeName: string | null }> {
    const shown = this.page.locator('section[data-route] > [data-screen]:not([data-screen="SplashScreen"])');
    await expect(shown).toHaveCount(1, { timeout: 10_000 });
    await expect(this.page.locator('[data-screen="SplashScreen"]')).toHaveCount(0);
    return {
      screen: await shown.getAttribute('data-screen'),
      routeName: await shown.locator('xpath=..').getAttribute('data-route'),
    };
  }

  /** Opens the app in a second tab of the browser, once this tab's start has handed over. */
  async openSecondTab(context: BrowserContext): Promise<Page> {
    await this.target();
    const second = await context.newPage();
    await second.goto('/');
    return second;
  }

  /** A new account on the test server, signed in as the app keeps a sign-in between runs. */
  private async signUp(localUserId = randomUUID().replaceAll('-', ''), account = { email: `splash-${randomUUID()}@example.org`, password: `pw-${randomUUID()}` }): Promise<KeptSignIn> {
    const answer = await this.page.request.post('/api/auth/sign-up', { data: account });
    expect(answer.ok(), await answer.text()).toBe(true);
    const session = (await answer.json()) as { user: { uid: string }; refreshToken: string };
    return { session: JSON.stringify({ user: session.user, refreshToken: session.refreshToken }), localUserId, uid: session.user.uid };
  }
}
