import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openComms } from './shell_page.ts';

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
const fact = (page: Page, label: string) =>
  page
    .locator('.fact')
    .filter({ visible: true })
    .filter({ has: page.getByText(label, { exact: true }) });
const section = (page: Page, label: string) =>
  page.locator('ion-segment-button').filter({ hasText: label }).filter({ visible: true });

for (const width of [390, 1280]) {
  test.describe(`call lists, ${width} px wide`, () => {
    test('the missed calls offer the calls nobody took, and Claim takes one', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      await expect(heading(page, 'Up for grabs')).toBeVisible();
      await expect(heading(page, 'Missed')).toBeVisible();
      const claims = page.getByRole('button', { name: 'Claim', exact: true }).filter({ visible: true });
      await expect(claims).toHaveCount(3);
      const claimed = page.waitForRequest((request) => request.url().endsWith('/today/claim'));
      await claims.first().click();
      expect((await claimed).postDataJSON()).toEqual({ callId: 'call-2' });
      await expect(shell.toast()).toHaveAttribute('message', "It's yours. A callback is on your list.");
      // The feed no longer offers it; the missed call itself stays in the list.
      await expect(claims).toHaveCount(2);
      await expect(page.getByRole('button', { name: /^Tom Becker .* Up for grabs/ })).toHaveCount(0);
      await expect(
        page.getByRole('button', { name: /^Tom Becker .* Missed$/ }).filter({ visible: true }),
      ).toBeVisible();
    });

    test('a voicemail plays with the bearer token, through the redirect, and is then heard', async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      await openComms(page, width);
      await section(page, 'Voicemails').click();
      const harriet = page.getByRole('button', { name: /^Harriet Cole/ }).filter({ visible: true });
      await expect(harriet.getByText('New', { exact: true })).toBeVisible();
      await harriet.click();
      await expect(
        visible(
          page,
          'Hi Maya, Harriet from Cole Freight in London. Could you call me back about the UK rollout?',
        ),
      ).toBeVisible();

      const played: Request[] = [];
      let marks = 0;
      page.on('request', (request) => {
        if (request.method() === 'PATCH' && request.url().endsWith('/voicemails/vm-1')) marks += 1;
      });
      page.on('request', (request) => {
        if (request.url().includes('/voicemails/vm-1/audio') || request.url().includes('/media/audio/'))
          played.push(request);
      });
      const heard = page.waitForRequest(
        (request) => request.method() === 'PATCH' && request.url().endsWith('/voicemails/vm-1'),
      );
      await page.getByRole('button', { name: 'Play', exact: true }).filter({ visible: true }).click();
      expect((await heard).postDataJSON()).toEqual({ status: 'read' });
      await expect(
        page.getByRole('button', { name: 'Pause', exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await expect(harriet.getByText('New', { exact: true })).toHaveCount(0);

      const asked = played.filter((request) => request.url().includes('/voicemails/vm-1/audio'));
      expect(asked.length).toBeGreaterThan(0);
      for (const request of asked) expect(await request.headerValue('authorization')).toMatch(/^Bearer /);
      const media = played.find((request) => request.url().includes('/media/audio/'));
      expect(media?.redirectedFrom()?.url()).toContain('/voicemails/vm-1/audio');
      expect(await media?.headerValue('authorization')).toBeNull();
      // Marked once, on the first load only: a second play neither loads nor marks again.
      const button = (name: string) =>
        page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await button('Pause').click();
      await button('Play').click();
      await expect(button('Pause')).toBeVisible();
      expect(marks).toBe(1);
      expect(played.filter((request) => request.url().includes('/voicemails/vm-1/audio'))).toHaveLength(
        asked.length,
      );
    });

    test('a call of the log opens its detail: parties and outcome', async ({ page, signedInPage }) => {
      void signedInPage;
      const shell = await openComms(page, width);
      await section(page, 'Call logs').click();
      await page
        .getByRole('button', { name: /^Anna Schmidt/ })
        .filter({ visible: true })
        .click();
      await expect(shell.title('Call')).toBeVisible();
      await expect(
        visible(page, 'Outgoing call').or(page.getByText(/^Outgoing call · /).filter({ visible: true })),
      ).toBeVisible();
      await expect(fact(page, 'Outcome')).toHaveText('OutcomeInterested');
      await expect(fact(page, 'Answered by')).toHaveText('Answered byMaya Okafor');
      await expect(heading(page, 'People on this call')).toBeVisible();
      const party = (name: string) =>
        page.locator('.app-row').filter({ visible: true }).filter({ hasText: name });
      await expect(party('Maya Okafor')).toContainText('caller');
      await expect(party('Maya Okafor')).toContainText('talked 3:10');
      await expect(visible(page, 'Anna Schmidt · +49 30 5550 1101')).toBeVisible();
      await expect(visible(page, 'Maya called Anna directly.')).toBeVisible();
      await expect(visible(page, 'Anna confirmed the budget and asked for a quote by Friday.')).toBeVisible();
      await expect(visible(page, 'positive')).toBeVisible();
    });
  });
}
