import { expect, type Page, type Request } from '@playwright/test';
import { ShellPage } from './shell_page.ts';

/** A lead page's parts as the user finds them: its field rows, sheets and the saves they send. */
export class LeadPage {
  constructor(readonly page: Page) {}

  /** The lead page on top: in the record pane of the wide layout, or as the page itself. */
  readonly view = () => this.page.locator('.lead-page').filter({ visible: true });
  readonly chip = (title: string) => this.view().getByRole('tab', { name: title, exact: true });
  /** The lead's own Call button. */
  readonly callButton = () => this.view().locator('.lead-actions').getByRole('button', { name: 'Call' });
  /** A field's row, found by its label. */
  readonly field = (label: string) =>
    this.view()
      .locator('.lead-fields__row')
      .filter({ has: this.page.locator('.lead-fields__label').getByText(label, { exact: true }) });
  readonly sheet = () => this.page.locator('ion-modal.app-sheet');
  // The newest message: one that is leaving may still be in the page.
  readonly toast = () => this.page.locator('ion-toast').last();

  /** Opens a lead at a screen width, the way the app opens records, and waits for its fields. */
  async open(leadId: string, width: number): Promise<ShellPage> {
    const shell = new ShellPage(this.page);
    await shell.resize(width);
    await shell.openRecord(`/lead/${leadId}`);
    await expect(this.field('First name')).toBeVisible();
    return shell;
  }

  /** Waits for the one PUT of the lead that `edit` causes and gives its body. */
  async save(leadId: string, edit: () => Promise<void>): Promise<Record<string, unknown>> {
    const put = this.page.waitForRequest(
      (request: Request) =>
        request.method() === 'PUT' && new URL(request.url()).pathname.endsWith(`/leads/${leadId}`),
    );
    await edit();
    const body = (await put).postDataJSON() as Record<string, unknown>;
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
    return body;
  }

  async typeInSheet(text: string): Promise<void> {
    const input = this.sheet().locator('input, textarea').first();
    await input.fill(text);
    await this.sheet().getByRole('button', { name: 'Save', exact: true }).click();
  }

  async pickInSheet(label: string): Promise<void> {
    await this.sheet().getByRole('radio', { name: label, exact: true }).click();
  }
}
