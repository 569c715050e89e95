import { expect, test } from './fixtures.ts';
import { LeadPage } from './lead_page.ts';

test.describe("a lead's contact actions", () => {
  for (const width of [390, 840]) {
    test(`at ${width} px Text asks which number and Email opens the composer, "+" and "@" intact`, async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const lead = new LeadPage(page);
      await lead.open('lead-101', width);
      const actions = lead.view().locator('.lead-actions');
      // The new-text and composer screens show what their route was given.
      const stood = (label: string) =>
        page
          .locator('.fact')
          .filter({ visible: true })
          .filter({ has: page.locator('.fact__label').getByText(label, { exact: true }) })
          .locator('.fact__value');

      await actions.getByRole('button', { name: 'Text' }).click();
      await expect(lead.sheet().getByText('Text which number?')).toBeVisible();
      const rows = lead.sheet().locator('button.app-row');
      await expect(rows).toHaveText([/\+49 30 5550 1101\s*Phone/, /\+49 157 5550 1101\s*Mobile/]);
      await rows.nth(1).click();
      await expect(page).toHaveURL(/\/new-text\?to=%2B49\+157\+5550\+1101&lead=lead-101$/);
      await expect(stood('to')).toHaveText('+49 157 5550 1101');
      await expect(stood('lead')).toHaveText('lead-101');
      await page.goBack();

      await actions.getByRole('button', { name: 'Email' }).click();
      await expect(page).toHaveURL(/\/email\?to=anna\.schmidt%40brightline\.test&lead=lead-101$/);
      await expect(stood('to')).toHaveText('anna.schmidt@brightline.test');
      await page.goBack();

      // The facts reach the lead too: the e-mail row opens the composer.
      await lead.view().locator('button.fact', { hasText: 'anna.schmidt@brightline.test' }).click();
      await expect(page).toHaveURL(/\/email\?to=anna\.schmidt%40brightline\.test&lead=lead-101$/);
    });
  }

  test('a do-not-text lead offers Call and Email but no Text', async ({ page, signedInPage }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('lead-108', 390);
    const actions = lead.view().locator('.lead-actions');
    await expect(actions.getByRole('button', { name: 'Call' })).toBeEnabled();
    await expect(actions.getByRole('button', { name: 'Text' })).toBeDisabled();
    await expect(actions.getByRole('button', { name: 'Email' })).toBeEnabled();
  });
});
