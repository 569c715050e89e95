import { expect, test } from './fixtures.ts';
import { LeadPage } from './lead_page.ts';

test.describe('the lead page', () => {
  test('shows deals, notes and activity; adds a note; sets and clears the follow-up; switches VIP', async ({
    page,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', 390);
    const view = lead.view();
    await expect(view.getByRole('button', { name: /Brightline – 120 trackers/ })).toContainText(
      '€48,000 · Proposal',
    );
    await expect(
      view.locator('.lead-note').filter({ hasText: 'Wants the driver app in German' }),
    ).toBeVisible();
    await expect(view.getByText('Requested a demo')).toBeVisible();
    await expect(view.getByText('Send the pricing for 120 vehicles')).toBeVisible();

    // A note of spaces is not sent; the sheet stays for another try.
    const posts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/notes'))
        posts.push(request.postData() ?? '');
    });
    await view.getByRole('button', { name: 'Add', exact: true }).last().click();
    const note = lead.sheet().getByRole('textbox', { name: 'Note' });
    await note.fill('   ');
    await lead.sheet().getByRole('button', { name: 'Save note' }).click();
    await expect(lead.sheet()).toBeVisible();
    await note.fill('Called back about the quote');
    // The service takes the note but its answer is lost: Save again sends it again, and the service
    // knows it by its key.
    await service.loseAnswer('/notes', { method: 'POST', times: 1 });
    await lead.sheet().getByRole('button', { name: 'Save note' }).click();
    await expect(lead.toast()).toContainText("We couldn't reach Varnelo.");
    await lead.sheet().getByRole('button', { name: 'Save note' }).click();
    await expect(lead.toast()).toContainText('Note added.');
    await expect(view.locator('.lead-note').first()).toContainText('Called back about the quote');
    await expect(view.locator('.lead-note').filter({ hasText: 'Called back about the quote' })).toHaveCount(
      1,
    );
    const sent = {
      content: 'Called back about the quote',
      relatedTo: 'lead',
      relatedId: '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7',
    };
    expect(posts.map((body) => JSON.parse(body) as unknown)).toEqual([sent, sent]);

    const followUp = view.getByRole('button', { name: /^Follow-up/ });
    expect(
      await lead.save('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', async () => {
        await followUp.click();
        await lead.sheet().getByRole('button', { name: 'Clear the follow-up' }).click();
      }),
    ).toEqual({ nextFollowUpAt: null });
    await expect(followUp).toContainText('None set');
    await expect(lead.toast()).toContainText('Follow-up cleared.');
    const set = await lead.save('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', async () => {
      await followUp.click();
      await expect(lead.sheet().getByRole('button', { name: 'Clear the follow-up' })).toHaveCount(0);
      await lead
        .sheet()
        .getByRole('button', { name: /^Tomorrow, 10:00 AM$/ })
        .click();
    });
    expect(String(set.nextFollowUpAt)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    await expect(followUp).toContainText('Tomorrow 10:00 AM');

    const vip = view.getByRole('img', { name: 'VIP' });
    await expect(vip).toHaveCSS('color', 'rgb(217, 119, 6)');
    expect(
      await lead.save('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', async () => {
        await page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
        await page.getByRole('menuitem', { name: 'Remove VIP' }).click();
      }),
    ).toEqual({ vipContact: false });
    await expect(view.getByLabel('VIP')).toHaveCount(0);
    expect((await service.lead('ws-northwind', '5b8f2c10-0101-428b-ad0a-af5a70c8f7e7')).vipContact).toBe(
      false,
    );
  });

  test('a lead of the pool is claimed from the menu, which then no longer offers it', async ({
    page,
    service,
    signedInPage,
  }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('5b8f2c10-0104-4863-b596-5b0181a89a3b', 900);
    await page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Claim this lead' }).click();
    await expect(lead.toast()).toContainText('is yours now.');
    await expect(lead.view().getByRole('button', { name: /^Assigned to/ })).toContainText('Maya Okafor');
    expect(
      (await service.lead('ws-northwind', '5b8f2c10-0104-4863-b596-5b0181a89a3b')).assignedToUserId,
    ).toBe('7c1e4a90-1001-41be-ae97-cdddc9ff5bca');
    await page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
    await expect(page.getByRole('menuitem', { name: 'Claim this lead' })).toHaveCount(0);
  });

  for (const width of [390, 900]) {
    test(`at ${width} px shows the name in the top bar once the page has scrolled past 72 px`, async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const lead = new LeadPage(page);
      await lead.open('5b8f2c10-0101-428b-ad0a-af5a70c8f7e7', width);
      const frame = page.locator('.ion-page').filter({ has: lead.view() }).last();
      const title = frame.locator('.lead-title');
      const scrollTo = (offset: number) =>
        frame
          .locator('ion-content')
          .evaluate((content, y) => (content as HTMLIonContentElement).scrollToPoint(0, y), offset);
      await expect(title).toHaveText('Anna Schmidt');
      await expect(title).toHaveCSS('opacity', '0');
      await scrollTo(73);
      await expect(title).toHaveCSS('opacity', '1');
      await scrollTo(72);
      await expect(title).toHaveCSS('opacity', '0');
    });
  }

  test('adds a task for the lead, ticks it off, and books a meeting from the menu', async ({
    page,
    signedInPage,
  }) => {
    void signedInPage;
    const lead = new LeadPage(page);
    await lead.open('5b8f2c10-0106-4f0c-a309-9877afdb0ca2', 390);
    const view = lead.view();
    const tasks = view.locator('.task-tile');
    await expect(view.getByText('No open tasks')).toBeVisible();

    await view.getByRole('button', { name: 'Add', exact: true }).first().click();
    await expect(lead.sheet().getByText('New task for Lukas Wagner')).toBeVisible();
    await lead.sheet().getByRole('textbox', { name: 'Title' }).fill('Send the brochure');
    await lead.sheet().getByRole('button', { name: 'Add task' }).click();
    await expect(lead.toast()).toContainText('Task added.');
    await expect(tasks).toHaveCount(1);
    await expect(tasks).toContainText('Send the brochure');

    await tasks.getByRole('checkbox', { name: 'Mark Send the brochure done' }).click();
    await expect(tasks).toHaveCount(0);
    await expect(view.getByText('No open tasks')).toBeVisible();

    await page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
    await page.getByRole('menuitem', { name: 'Book a meeting' }).click();
    await expect(lead.sheet().getByText('Meeting with Lukas Wagner')).toBeVisible();
    await expect(lead.sheet().getByRole('button', { name: 'Book it' })).toBeVisible();
  });
});
