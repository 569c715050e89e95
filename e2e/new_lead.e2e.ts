import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

test.describe('a new lead', () => {
  for (const width of [390, 900]) {
    test(`at ${width} px warns of a duplicate, asks for a name and lands on the lead it made`, async ({
      page,
      service,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = new ShellPage(page);
      await shell.resize(width);
      await shell.choose('CRM');
      await page.getByRole('button', { name: 'New lead' }).click();
      await expect(page).toHaveURL(/\/new-lead$/);
      const field = (label: string) => page.getByRole('textbox', { name: label }).filter({ visible: true });

      await field('Phone').fill('+49 30 5550 1101');
      await field('Email').click();
      await expect(page.getByText('Anna Schmidt has this number or email')).toBeVisible();
      await page.getByRole('button', { name: 'Add lead' }).click();
      await expect(page.locator('ion-toast')).toContainText('Please enter a name.');

      await field('Phone').fill('+49 30 5550 9999');
      await field('Last name').fill('Keller');
      await field('Company').fill('Keller Kurier');
      await page.getByRole('textbox', { name: 'Note' }).fill('Wants five vans tracked');
      const created = page.waitForResponse(
        (response) =>
          response.request().method() === 'POST' && response.url().endsWith('/api/mobile/v1/leads'),
      );
      await page.getByRole('button', { name: 'Add lead' }).click();
      const { data } = (await (await created).json()) as { data: { id: string } };
      expect((await created).request().postDataJSON()).toEqual({
        firstName: 'Keller',
        phone: '+49 30 5550 9999',
        companyName: 'Keller Kurier',
        assignedToType: 'user',
        assignedToUserId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      });
      await expect(page).toHaveURL(new RegExp(`/lead/${data.id}$`));
      await expect(page.locator('.lead-note').filter({ visible: true })).toContainText(
        'Wants five vans tracked',
      );
      expect(await service.lead('ws-northwind', data.id)).toMatchObject({ firstName: 'Keller' });
    });
  }

  test('takes a country by its code, and only a two-letter one', async ({ page, signedInPage }) => {
    void signedInPage;
    await page.goto(new URL('/new-lead', page.url()).href);
    const country = page.getByRole('button', { name: /^Country/ }).filter({ visible: true });
    const sheet = page.locator('ion-modal.app-sheet');
    const useCode = async (code: string) => {
      await country.click();
      await sheet.getByRole('radio', { name: 'Another country…' }).click();
      await sheet.getByRole('textbox', { name: 'Country code' }).fill(code);
      await sheet.getByRole('button', { name: 'Use this country' }).click();
      await expect(sheet).toHaveCount(0);
    };
    await expect(country).toContainText('Not set');
    await useCode('jp');
    await expect(country).toContainText('JP');
    await useCode('J');
    await expect(country).toContainText('JP');
    await country.click();
    await sheet.getByRole('radio', { name: 'Germany' }).click();
    await expect(country).toContainText('Germany');
  });
});
