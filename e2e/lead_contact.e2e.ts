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
      await lead.open('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', width);
      const actions = lead.view().locator('.lead-actions');
      // The new-text and e-mail screens take the number or address from their route.
      const to = page.getByRole('textbox', { name: 'To' }).filter({ visible: true });

      await actions.getByRole('button', { name: 'Text' }).click();
      await expect(lead.sheet().getByText('Text which number?')).toBeVisible();
      const rows = lead.sheet().locator('button.app-row');
      await expect(rows).toHaveText([/\+49 30 5550 1101\s*Phone/, /\+49 157 5550 1101\s*Mobile/]);
      // The office number has no conversation yet, so the new-text form stays with it.
      await rows.nth(0).click();
      await expect(page).toHaveURL(
        /\/new-text\?to=%2B49\+30\+5550\+1101&lead=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/,
      );
      await expect(to).toHaveValue('+49 30 5550 1101');
      await page.goBack();

      await actions.getByRole('button', { name: 'Email' }).click();
      await expect(page).toHaveURL(
        /\/email\?to=anna\.schmidt%40brightline\.test&lead=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/,
      );
      await expect(to).toHaveValue('anna.schmidt@brightline.test');
      await page.goBack();

      // The facts reach the lead too: the e-mail row opens the composer.
      await lead.view().locator('button.fact', { hasText: 'anna.schmidt@brightline.test' }).click();
      await expect(page).toHaveURL(
        /\/email\?to=anna\.schmidt%40brightline\.test&lead=5b8f2c10-0101-428b-ad0a-af5a70c8f7e7$/,
      );
    });
  }

  test('a do-not-text lead offers Call and Email but no Text', async ({ page, signedInPage }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('5b8f2c10-0108-4195-b13c-736b3729d5f9', 390);
    const actions = lead.view().locator('.lead-actions');
    await expect(actions.getByRole('button', { name: 'Call' })).toBeEnabled();
    await expect(actions.getByRole('button', { name: 'Text' })).toBeDisabled();
    await expect(actions.getByRole('button', { name: 'Email' })).toBeEnabled();
  });
});
