// Calls the network turns down before they connect, placed from a lead opened from the leads list:
// the agent stays on the lead, and the lead's Back still goes to the list, as if no call had been tried.
import { LeadPage } from '../lead_page.ts';
import { expect, test } from './app_fixtures.ts';

const NARROW = { width: 600, height: 900 };

const refusals = [
  { lead: 'Tom Becker', id: '5b8f2c10-0102-4786-91fd-741aee485585', says: /^The number is busy\./ },
  {
    lead: 'Kranich Apotheke',
    id: '5b8f2c10-0103-4982-9533-3dfbf6e94b11',
    says: /^This number is not in service\./,
  },
];

for (const { lead, id, says } of refusals) {
  test(`a call to ${lead} that is turned down leaves no history: the lead's Back goes to the list`, async ({
    app,
    service,
  }) => {
    await app.setViewportSize(NARROW);
    await app.goto(`${service.origin}/leads`);
    await app
      .locator('.leads-list [role="listitem"]')
      .filter({ visible: true })
      .filter({ hasText: lead })
      .click();
    const leadPath = new RegExp(`/lead/${id}$`);
    await expect(app).toHaveURL(leadPath);
    const page = new LeadPage(app);
    await page.callButton().click();
    await expect(app).toHaveURL(/\/call$/);

    await expect(app.locator('ion-toast')).toHaveAttribute('message', says);
    await expect(app).toHaveURL(leadPath);
    await expect(page.callButton()).toBeVisible();
    await app.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expect(app).toHaveURL(/\/leads$/);
  });
}
