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
      for (const name of ['First name', 'Last name']) {
        await expect(field(name)).toHaveAttribute('aria-invalid', 'true');
      }
      await field('Phone').fill('');
      await field('Email').click();
      await expect(page.getByText('Anna Schmidt has this number or email')).toBeHidden();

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
      // The lead took the form's place: Back goes to where the form was opened from.
      await page.goBack();
      await expect(page).not.toHaveURL(/\/new-lead/);
    });
  }

  test('made for a call, as the in-call screen opens it with the call uuid, is linked to that call', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    // The seed's inbound call from a number no lead has.
    const uuid = '5f0c2a9e-1c1d-4b7e-9a51-0d1e2f3a4b03';
    const query = new URLSearchParams({ phone: '+44 20 7946 0321', call: uuid });
    await page.goto(new URL(`/new-lead?${query}`, page.url()).href);
    await expect(page.getByText('Add the caller as a lead').first()).toBeVisible();
    await page.getByRole('textbox', { name: 'First name' }).filter({ visible: true }).fill('Harriet');
    await page.getByRole('button', { name: 'Add lead' }).click();
    await expect(page).toHaveURL(/\/lead\/[^/]+$/);
    await expect(page.getByText('Inbound call').filter({ visible: true }).first()).toBeVisible();
  });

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
