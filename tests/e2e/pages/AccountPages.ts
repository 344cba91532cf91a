import { expect, type Locator, type Page } from '@playwright/test';

/** A settings-style screen: found by its name on the route on top. */
abstract class SettingStyleScreen {
  readonly screen: Locator;

  constructor(
    readonly page: Page,
    screenName: string,
  ) {
    // Pages are sections, popups on a tablet overlays: both carry their route's name.
    this.screen = page.locator(`[data-route]:not([inert]) [data-screen="${screenName}"]`);
  }

  async shown(): Promise<this> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
    return this;
  }

  row(title: string | RegExp): Locator {
    return this.screen.getByTestId('setting-row').filter({ hasText: title });
  }

  async back(): Promise<void> {
    await this.screen.getByTestId('title-bar-back').click();
  }

  /** Confirms the dialog on top. */
  async confirm(): Promise<void> {
    await this.page.getByTestId('dialog-confirm').click();
  }
}

/** The account hub, opened from the home's avatar. */
export class AccountHubPage extends SettingStyleScreen {
  constructor(page: Page) {
    super(page, 'AccountScreen');
  }

  static async openFromHome(page: Page): Promise<AccountHubPage> {
    // The avatar of the home's title bar, or of the tablet's browse pane, in any language.
    const top = page.locator('[data-route]:not([inert])');
    await top.getByTestId('title-bar').getByTestId('fm-avatar').or(top.getByTestId('browse-avatar')).click();
    return new AccountHubPage(page).shown();
  }

  get name(): Locator {
    return this.screen.getByTestId('account-name');
  }

  get usageFigures(): Locator {
    return this.screen.getByTestId('cloud-usage-figures');
  }

  async open(title: string): Promise<void> {
    await this.row(title).click();
  }
}

/** The account details: methods, last sync, password and deletion. */
export class AccountInfoPage extends SettingStyleScreen {
  constructor(page: Page) {
    super(page, 'AccountInfoScreen');
  }

  methodRow(name: string): Locator {
    return this.screen.getByTestId('sign-in-methods').getByTestId('setting-row').filter({ hasText: name });
  }

  async tapMethodAction(name: string, action: 'Link' | 'Unlink'): Promise<void> {
    await this.methodRow(name).getByRole('button', { name: action, exact: true }).click();
  }
}

/** The settings screen with its pickers. */
export class SettingsPage extends SettingStyleScreen {
  constructor(page: Page) {
    super(page, 'SettingScreen');
  }

  async choose(rowTitle: string, choice: string): Promise<void> {
    await this.row(rowTitle).click();
    await this.page.getByRole('menuitemradio').filter({ hasText: choice }).click();
    await expect(this.page.getByRole('menuitemradio')).toHaveCount(0);
  }
}

export class AboutPage extends SettingStyleScreen {
  constructor(page: Page) {
    super(page, 'AboutScreen');
  }

  get version(): Locator {
    return this.screen.getByTestId('about-version');
  }
}

export class LicensePage extends SettingStyleScreen {
  constructor(page: Page) {
    super(page, 'LicenseScreen');
  }

  item(name: string): Locator {
    return this.screen.locator(`[data-testid="license-package"][data-package="${name}"]`);
  }
}
