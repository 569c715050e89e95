import { expect, type Page } from '@playwright/test';
import { ShellPage } from './shell_page.ts';

export interface DemoUser {
  readonly email: string;
  readonly password: string;
  readonly displayName: string;
  readonly workspaceName: string;
}

/** The app's sign-in screen and the service's consent window it opens. */
export class SignInPage {
  constructor(
    readonly page: Page,
    readonly origin: string,
  ) {}

  readonly tagline = () => this.page.getByText('Your calls and follow-ups, wherever you are.');
  readonly signInButton = () => this.page.getByRole('button', { name: 'Sign in' });
  readonly error = () => this.page.getByRole('alert');

  /** Signs out as a user does: from Settings, confirming the dialog. */
  async signOut(): Promise<void> {
    await new ShellPage(this.page).openSettings();
    await this.page.getByRole('button', { name: 'Sign out' }).filter({ visible: true }).click();
    await this.page.locator('ion-alert').getByRole('button', { name: 'Sign out' }).click();
  }

  async open(): Promise<void> {
    await this.page.goto(this.origin + '/');
    await expect(this.tagline()).toBeVisible();
  }

  /** Presses "Sign in" and hands back the consent window. */
  async openConsent(): Promise<Page> {
    const popup = this.page.waitForEvent('popup');
    await this.signInButton().click();
    const consent = await popup;
    await consent.waitForLoadState();
    return consent;
  }

  /** Signs in through the consent window, wherever the app then goes. */
  async allow(user: DemoUser): Promise<void> {
    const consent = await this.openConsent();
    await consent.getByLabel('E-mail').fill(user.email);
    await consent.getByLabel('Password').fill(user.password);
    await consent.getByRole('button', { name: 'Allow' }).click();
  }

  async signIn(user: DemoUser): Promise<void> {
    await this.allow(user);
    await expect(this.page.getByText(user.displayName)).toBeVisible();
  }
}
