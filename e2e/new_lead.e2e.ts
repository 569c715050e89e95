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
        assignedToUserId: 'u-1001',
      });
      await expect(page).toHaveURL(new RegExp(`/lead/${data.id}$`));
      await expect(page.locator('.lead-note').filter({ visible: true })).toContainText(
        'Wants five vans tracked',
      );
      expect(await service.lead('ws-northwind', data.id)).toMatchObject({ firstName: 'Keller' });
    });
  }
});
