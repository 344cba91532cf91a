/*
 * Page objects for the email, phone and provider-linking sign-in screens, all built on one base
 * class. A subclass hands its screen name to the base, whose `screen` locator then scopes most of
 * the lookups. The action methods return after their last click or key press without waiting for
 * what follows, so a test calls `shown` on the next page object before it goes on.
 * `expectOnlyRoute` checks the end of a flow, when a single route is left.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** What every sign-in form shares: its screen on top, its bottom button and the error dialog. */
abstract class SignInForm {
  constructor(
    readonly page: Page,
    private readonly screenName: string,
  ) {}

  /**
   * Built anew on each access from the screen name. A section marked `inert` is passed over, so a
   * screen of this name held in such a section does not match.
   */
  get screen(): Locator {
    return this.page.locator(`section:not([inert]) [data-screen="${this.screenName}"]`);
  }

  /**
   * Gives back the page object, so waiting and acting chain: `await (await new
   * EmailLoginPage(page).shown()).enter(email)`.
   */
  async shown(): Promise<this> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    return this;
  }

  get errorDialog(): Locator {
    return this.page.getByTestId('multi-action-dialog');
  }

  /**
   * Taps the dialog's action 0 and waits until the dialog has left the DOM, so the next step
   * cannot meet it again.
   */
  async dismissError(): Promise<void> {
    await this.errorDialog.getByTestId('dialog-action-0').click();
    await expect(this.errorDialog).toHaveCount(0);
  }

  async back(): Promise<void> {
    // The header button is looked up from the enclosing section, so the search climbs from the
    // screen to its ancestor and then down into the header.
    await this.screen.locator('xpath=ancestor::section').locator('header button').click();
  }
}

export class EmailLoginPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'EmailLoginScreen');
  }

  async enter(email: string): Promise<void> {
    await this.screen.getByRole('textbox').fill(email);
    await this.page.getByTestId('email-next').click();
  }
}

export class EnterPassPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'EmailLoginEnterPassScreen');
  }

  async signIn(password: string): Promise<void> {
    await this.screen.getByTestId('password-input').fill(password);
    await this.page.getByTestId('password-next').click();
  }

  async forgotPassword(): Promise<void> {
    await this.screen.getByTestId('forgot-password').click();
    await this.page.getByTestId('dialog-confirm').click();
  }
}

export class NewPassPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'EmailLoginEnterNewPassScreen');
  }

  /**
   * `repeat` falls back to `password`, so one argument fills both fields alike; pass a different
   * second value to submit a mismatch. The fields share a test id and are told apart by their
   * order.
   */
  async create(password: string, repeat = password): Promise<void> {
    const fields = this.screen.getByTestId('password-input');
    await fields.nth(0).fill(password);
    await fields.nth(1).fill(repeat);
    await this.page.getByTestId('new-password-confirm').click();
  }
}

export class MailSentPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'EmailLoginVerificationSentScreen');
  }

  async resend(): Promise<void> {
    await this.screen.getByTestId('resend-email').click();
  }

  async continueToLogin(): Promise<void> {
    await this.screen.getByTestId('continue-to-login').click();
  }
}

export class PhoneLoginPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'PhoneLoginScreen');
  }

  async send(number: string): Promise<void> {
    await this.screen.getByTestId('phone-input').fill(number);
    await this.page.getByTestId('phone-next').click();
  }
}

export class VerifyCodePage extends SignInForm {
  constructor(page: Page) {
    super(page, 'PhoneLoginVerifyCodeScreen');
  }

  /** Types the code digit by digit into empty cells. */
  async type(code: string): Promise<void> {
    // Focus is set once, on the first input. The keys then go to whichever element has focus, so
    // digits after the first reach the later cells only if the screen moves focus itself.
    await this.screen.locator('input').first().click();
    await this.page.keyboard.type(code);
  }

  /** A whole code into the first cell, as a paste or the keyboard's suggestion does; it replaces what is there. */
  async enterWhole(code: string): Promise<void> {
    await this.screen.locator('input').first().fill(code);
  }

  async confirm(): Promise<void> {
    await this.page.getByTestId('code-confirm').click();
  }

  get resendLine(): Locator {
    return this.screen.getByTestId('resend-line');
  }

  async resend(): Promise<void> {
    await this.screen.getByTestId('resend-code').click();
  }
}

export class LinkProvidersPage extends SignInForm {
  constructor(page: Page) {
    super(page, 'LinkWithRegisteredProvidersScreen');
  }

  buttons(): Locator {
    return this.screen.locator('[data-testid^="verify-"]');
  }

  async verifyWith(providerId: string): Promise<void> {
    await this.screen.getByTestId(`verify-${providerId}`).click();
  }
}

/** Waits until the route named `name` holds the screen of that name and is the only route left. */
export async function expectOnlyRoute(page: Page, name: string): Promise<void> {
  const routes = page.locator('section[data-route]');
  // The count is checked first because the attribute check below needs exactly one match: with two
  // routes still present it would fail in strict mode instead of waiting.
  await expect(routes).toHaveCount(1, { timeout: 20_000 });
  await expect(routes).toHaveAttribute('data-route', name);
  await expect(routes.locator(`[data-screen="${name}"]`)).toBeVisible();
}
