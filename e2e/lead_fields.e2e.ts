import { expect, test } from './fixtures.ts';
import { LeadPage } from './lead_page.ts';

const WORKSPACE = 'ws-northwind';
const ANNA = '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7';

test.describe('lead fields', () => {
  // West of UTC, where a date read as a local time would fall on the day before.
  test.use({ timezoneId: 'America/Los_Angeles' });

  test('on a narrow screen every standard field kind saves that field alone', async ({
    page,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open(ANNA, 390);
    await expect(page).toHaveURL(new RegExp(`/lead/${ANNA}$`));
    await expect(lead.field('First name')).toContainText('Anna');
    const before = await service.lead(WORKSPACE, ANNA);

    // A date the service holds as midnight UTC shows as that day, whatever the zone.
    await expect(lead.field('Date of birth')).toContainText('4 May 1984');

    const edits: [string, () => Promise<void>, Record<string, unknown>][] = [
      ['First name', () => lead.typeInSheet('  Annalena '), { firstName: 'Annalena' }],
      ['Lifecycle', () => lead.pickInSheet('Customer'), { lifecycleStage: 'customer' }],
      ['Lead source', () => lead.pickInSheet('Referral'), { leadSourceId: 'src-referral' }],
    ];
    for (const [label, edit, body] of edits) {
      expect(
        await lead.save(ANNA, async () => {
          await lead.field(label).click();
          await edit();
        }),
      ).toEqual(body);
      await expect(lead.toast()).toContainText(`${label} saved.`);
    }
    await expect(lead.field('First name')).toContainText('Annalena');
    await expect(lead.field('Lifecycle')).toContainText('Customer');
    await expect(lead.field('Lead source')).toContainText('Referral');

    await lead.chip('Business').click();
    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Annual revenue').click();
        await lead.typeInSheet('1,250.50');
      }),
    ).toEqual({ annualRevenueAmount: 1250.5 });
    await expect(lead.field('Annual revenue')).toContainText('1,250.5');
    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Tags').click();
        await lead.typeInSheet('a, b ,, a');
      }),
    ).toEqual({ tags: ['a', 'b'] });
    await expect(lead.field('Tags')).toContainText('ab');

    await lead.chip('Compliance').click();
    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Do not text').click();
        await lead.pickInSheet('Yes');
      }),
    ).toEqual({ doNotText: true });
    await expect(lead.field('Do not text')).toContainText('Yes');
    await expect(
      lead.view().locator('.lead-header__pills').getByText('Do not text', { exact: true }),
    ).toBeVisible();

    // The service holds exactly those changes and nothing else.
    const after = await service.lead(WORKSPACE, ANNA);
    expect(after).toEqual({
      ...before,
      firstName: 'Annalena',
      lifecycleStage: 'customer',
      leadSourceId: 'src-referral',
      leadSource: 'Referral',
      annualRevenueAmount: 1250.5,
      tags: ['a', 'b'],
      doNotText: true,
    });
  });

  test('in the wide record pane the stage, owner, date and custom fields save, the others kept', async ({
    page,
    service,
    signedInPage,
  }) => {
    // A long walk through many sheets: on a busy machine it needs more than the default time.
    test.slow();
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open(ANNA, 900);
    await expect(lead.field('First name')).toContainText('Anna');
    // The pane holds the page; the app stays where it was.
    await expect(page).not.toHaveURL(/\/lead\//);
    const before = await service.lead(WORKSPACE, ANNA);

    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Stage').click();
        await lead.sheet().getByRole('button', { name: 'Customer' }).click();
      }),
    ).toEqual({ contactStageId: 'stage-customer' });
    await expect(lead.toast()).toContainText('Moved to Customer.');
    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Owner').click();
        await lead.sheet().getByRole('searchbox').fill('jonas');
        await lead
          .sheet()
          .getByRole('button', { name: /^Jonas Berg/ })
          .click();
      }),
    ).toEqual({ assignedToType: 'user', assignedToUserId: '7c1e4a90-1002-4922-a2f9-2c7072470269' });
    await expect(lead.field('Owner')).toContainText('Jonas Berg');

    expect(
      await lead.save(ANNA, async () => {
        await lead.field('Date of birth').click();
        const picker = page.locator('ion-modal.app-picker ion-datetime');
        await picker.getByRole('button', { name: 'Wednesday, May 9' }).click();
        await picker.getByRole('button', { name: 'Done' }).click();
      }),
    ).toEqual({ dateOfBirth: '1984-05-09' });
    await expect(lead.field('Date of birth')).toContainText('9 May 1984');

    await lead.chip('Custom fields').click();
    const customs: [string, () => Promise<void>, unknown][] = [
      ['Fleet size', () => lead.typeInSheet('125'), 125],
      ['Budget', () => lead.typeInSheet('52000'), { amount: 52000, currency: 'EUR' }],
      ['Preferred contact', () => lead.pickInSheet('SMS'), 'SMS'],
      ['Reseller partner', () => lead.pickInSheet('Yes'), true],
      [
        'Interested in',
        async () => {
          await lead.sheet().getByRole('checkbox', { name: 'tachograph' }).click();
          await lead.sheet().getByRole('button', { name: 'Save', exact: true }).click();
        },
        ['tracking', 'fuel', 'tachograph'],
      ],
    ];
    const customFields = { ...(before.customFields as Record<string, unknown>) };
    for (const [label, edit, value] of customs) {
      const body = await lead.save(ANNA, async () => {
        await lead.field(label).click();
        await edit();
      });
      const key = Object.keys((body.customFields ?? {}) as object);
      expect(key).toHaveLength(1);
      expect(Object.keys(body)).toEqual(['customFields']);
      customFields[key[0]!] = value;
      expect(body).toEqual({ customFields: { [key[0]!]: value } });
    }
    await expect(lead.field('Fleet size')).toContainText('125');
    await expect(lead.field('Budget')).toContainText('€52,000.00');

    const after = await service.lead(WORKSPACE, ANNA);
    expect(after).toEqual({
      ...before,
      contactStageId: 'stage-customer',
      assignedToUserId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
      assignedToType: 'user',
      dateOfBirth: '1984-05-09',
      customFields,
    });
  });
});
