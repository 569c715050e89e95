import { expect, type Page } from '@playwright/test';

type CallState = 'incomingReceived' | 'streamsRunning' | 'paused' | 'ended' | null;

export interface LineState {
  readonly reg: 'none' | 'progress' | 'ok' | 'cleared' | 'failed';
  readonly lastError: string | null;
}

interface TestWindow {
  varneloTestHost: {
    line(): LineState;
    reportCall(state: CallState): void;
    openRecord(path: string): void;
  };
}

/** The home shell around the five tabs, and the test host's stand-ins behind it. */
export class ShellPage {
  constructor(readonly page: Page) {}

  readonly tab = (name: 'Today' | 'CRM' | 'Comms' | 'Chat' | 'More') =>
    // A badge's count follows the name: "Today, 6".
    this.page.getByRole('tablist', { name: 'Home' }).getByRole('tab', { name: new RegExp(`^${name}(, |$)`) });
  readonly section = (name: 'Leads' | 'Deals' | 'Tasks' | 'Calendar') =>
    this.page.getByRole('tablist', { name: 'CRM' }).getByRole('tab', { name, exact: true });
  /** The title of the page on top. */
  readonly title = (text: string) => this.page.locator('ion-title:visible').getByText(text, { exact: true });
  readonly emptyPane = () => this.page.getByText('Nothing open', { exact: true });
  readonly row = (title: string) =>
    this.page.getByRole('button', { name: title, exact: true }).filter({ visible: true });
  /** The floating message shown; one being hidden may linger in the page a while, a busy machine longer. */
  readonly toast = () => this.page.locator('ion-toast:not(.overlay-hidden)');

  async resize(width: number): Promise<void> {
    await this.page.setViewportSize({ width, height: 800 });
  }

  async choose(name: Parameters<ShellPage['tab']>[0]): Promise<void> {
    await this.tab(name).click();
  }

  async openSettings(): Promise<void> {
    await this.choose('More');
    await this.row('Settings').click();
    await expect(this.title('Settings')).toBeVisible();
  }

  reportCall(state: CallState): Promise<void> {
    return this.page.evaluate((s) => (window as unknown as TestWindow).varneloTestHost.reportCall(s), state);
  }

  openRecord(path: string): Promise<void> {
    return this.page.evaluate((p) => (window as unknown as TestWindow).varneloTestHost.openRecord(p), path);
  }

  /** The line's registration as the app holds it. */
  line(): Promise<LineState> {
    return this.page.evaluate(() => (window as unknown as TestWindow).varneloTestHost.line());
  }

  /** The browser hides the page, as a phone sends the app to the background… */
  leave(): Promise<void> {
    return this.#visibility('hidden');
  }

  /** …and shows it again. */
  comeBack(): Promise<void> {
    return this.#visibility('visible');
  }

  async leaveAndReturn(): Promise<void> {
    await this.leave();
    await this.comeBack();
  }

  #visibility(state: DocumentVisibilityState): Promise<void> {
    return this.page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/** The Comms tab in a layout of this width. */
export async function openComms(page: Page, width: number): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.resize(width);
  await shell.choose('Comms');
  await expect(shell.title('Comms')).toBeVisible();
  return shell;
}
