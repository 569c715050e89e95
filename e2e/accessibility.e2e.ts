import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, maya } from './fixtures.ts';
import { test } from './gif_fixtures.ts';
import { LeadPage } from './lead_page.ts';
import { ShellPage } from './shell_page.ts';
import { lowContrast } from './contrast_scan.ts';
import { settled } from './settled.ts';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const LAYOUTS = [
  { layout: 'phone', viewport: { width: 390, height: 844 } },
  { layout: 'wide', viewport: { width: 1280, height: 800 } },
] as const;

/** The serious and critical WCAG 2.1 A and AA violations on the screen as it is now. */
async function violations(page: Page, screen: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_21_A_AA).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${screen}: ${violation.id} (${violation.impact}) at ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

/** The page in a layout and colour scheme, and the faults each check of a screen adds to `found`. */
async function checking(
  page: Page,
  viewport: (typeof LAYOUTS)[number]['viewport'],
  scheme: 'light' | 'dark',
) {
  test.setTimeout(90_000);
  await page.setViewportSize(viewport);
  await page.emulateMedia({ colorScheme: scheme });
  const found: string[] = [];
  const check = async (screen: string) => {
    found.push(...(await violations(page, screen)));
    // Axe cannot see the backgrounds that Ionic paints in shadow roots: this scan reads them.
    found.push(...(await lowContrast(page, screen)));
  };
  return { found, check };
}

for (const { layout, viewport } of LAYOUTS) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`sign-in, Today and the tabs have no serious accessibility faults: ${layout}, ${scheme}`, async ({
      page,
      signInPage,
    }) => {
      const { found, check } = await checking(page, viewport, scheme);
      const shell = new ShellPage(page);
      const chatRow = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
      const checkChat = async () => {
        await expect(chatRow(/^general/)).toBeVisible();
        await check('Chat');
        await chatRow(/^New message$/)
          .first()
          .click();
        await expect(chatRow(/^Jonas Berg/).last()).toBeVisible();
        await check('New message');
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);
        await checkChatScreens();
      };
      const checkChatScreens = async () => {
        await chatRow(/^general/).click();
        await expect(shell.title('#general')).toBeVisible();
        await expect(page.getByRole('article').filter({ visible: true }).first()).toBeVisible();
        await check('Chat conversation');
        await page.getByRole('article').filter({ visible: true }).first().click({ button: 'right' });
        await expect(page.locator('ion-modal.app-sheet')).toBeVisible();
        await check('Message actions');
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);
        await page.getByRole('button', { name: 'GIFs and stickers' }).filter({ visible: true }).click();
        await expect(page.getByRole('button', { name: 'Trending 1', exact: true })).toBeVisible();
        await check('GIF picker');
        await page.keyboard.press('Escape');
        await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);
        if (layout !== 'phone') return;
        await shell.openRecord('/chat/ch-general/thread/m-gen-1');
        await expect(shell.title('Thread')).toBeVisible();
        await check('Chat thread');
        await page.goBack();
        await page.goBack();
        await expect(shell.title('Chat')).toBeVisible();
      };

      await signInPage.open();
      await check('sign-in');
      await signInPage.signIn(maya);
      await expect(shell.title('Today')).toBeVisible();
      await expect(page.getByText('From your conversations').filter({ visible: true })).toBeVisible();
      await check('Today');
      await page
        .getByRole('button', { name: /^Status: / })
        .filter({ visible: true })
        .click();
      await expect(page.locator('ion-modal.app-sheet')).toBeVisible();
      await check("the status chip's sheet");
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);

      for (const [tab, title] of [
        ['CRM', 'Leads'],
        ['Comms', 'Comms'],
        ['Chat', 'Chat'],
        ['More', 'More'],
      ] as const) {
        await shell.choose(tab);
        await expect(shell.title(title)).toBeVisible();
        if (tab === 'Chat') await checkChat();
        else await check(tab);
      }
      for (const [section, row] of [
        ['Tasks', /^Call Tom about the site survey/],
        ['Calendar', /^Fleet demo with Brightline/],
      ] as const) {
        await shell.choose('CRM');
        await shell.section(section).click();
        await expect(page.getByRole('button', { name: row }).filter({ visible: true })).toBeVisible();
        await check(section);
      }

      expect(found).toEqual([]);
    });

    test(`More, the settings and a lead page have no serious accessibility faults: ${layout}, ${scheme}`, async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const { found, check } = await checking(page, viewport, scheme);
      const shell = new ShellPage(page);
      const open = async (row: RegExp, title: string) => {
        await page.getByRole('button', { name: row }).filter({ visible: true }).click();
        await expect(shell.title(title)).toBeVisible();
      };
      await shell.choose('More');
      await open(/^Notifications/, 'Notifications');
      await check('Notifications');
      await page.goBack();
      await open(/^Settings/, 'Settings');
      await check('Settings');
      for (const [row, title] of [
        [/^Notifications and quiet hours/, 'Notifications'],
        [/^Call forwarding/, 'Call forwarding'],
        [/^Voicemail greetings/, 'Voicemail greetings'],
      ] as const) {
        await open(row, title);
        await check(title);
        await page.goBack();
        await expect(shell.title('Settings')).toBeVisible();
      }
      // Back on the tabs: a wide layout's record pane lies beneath a page pushed over them.
      await page.goBack();
      await expect(shell.title('More')).toBeVisible();
      const lead = new LeadPage(page);
      await shell.openRecord('/lead/5b8f2c10-0101-428b-ad0a-af5a70c8f7e7');
      await expect(lead.field('First name')).toBeVisible();
      await check('Lead page');
      await page.getByRole('button', { name: 'More actions' }).filter({ visible: true }).click();
      await expect(page.getByRole('menuitem').first()).toBeVisible();
      await check('Lead menu');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menuitem')).toHaveCount(0);

      expect(found).toEqual([]);
    });

    test(`the call screens have no serious accessibility faults: ${layout}, ${scheme}`, async ({
      page,
      signedInPage,
    }) => {
      const { found, check } = await checking(page, viewport, scheme);
      const shell = new ShellPage(page);
      const visibleRow = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
      const commsSection = (label: string) =>
        page.locator('ion-segment-button').filter({ hasText: label }).filter({ visible: true });
      await shell.choose('Comms');
      await expect(
        page.getByRole('heading', { name: 'Up for grabs' }).filter({ visible: true }),
      ).toBeVisible();
      await check('Missed calls');
      await commsSection('Voicemails').click();
      await visibleRow(/^Harriet Cole/).click();
      await expect(
        page.getByRole('button', { name: 'Play', exact: true }).filter({ visible: true }),
      ).toBeVisible();
      await check('Voicemails');
      await commsSection('Call logs').click();
      await visibleRow(/^Anna Schmidt/).click();
      await expect(
        page.getByRole('heading', { name: 'People on this call' }).filter({ visible: true }),
      ).toBeVisible();
      await check('Call detail');
      await page.locator('.fact').filter({ visible: true }).filter({ hasText: 'Outcome' }).click();
      await expect(page.getByText('How did it go?', { exact: true }).filter({ visible: true })).toBeVisible();
      await check('Wrap-up');
      await page.goto(`${signedInPage.origin}/keypad`);
      await expect(page.getByText('Ready', { exact: true }).filter({ visible: true })).toBeVisible();
      await check('Keypad');

      expect(found).toEqual([]);
    });
  }
}

for (const { layout, viewport } of LAYOUTS) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the texting, e-mail and search screens have no serious accessibility faults: ${layout}, ${scheme}`, async ({
      page,
      signedInPage,
    }) => {
      void signedInPage;
      const { found, check } = await checking(page, viewport, scheme);
      const shell = new ShellPage(page);
      const go = async (path: string, title: string) => {
        await page.goto(new URL(path, page.url()).toString());
        await expect(shell.title(title)).toBeVisible();
      };
      const visible = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

      await go('/comms?tab=messages', 'Comms');
      await expect(visible('Great, looking forward to it.')).toBeVisible();
      await check('Messages');
      await go('/conversation/conv-3', '+49 172 5550 1166');
      await expect(visible("This number replied STOP, so it can't be texted.")).toBeVisible();
      await check('Conversation');
      await go('/new-text', 'New text');
      await check('New text');
      await go('/comms?tab=emails', 'Comms');
      await page.getByRole('button', { name: /^Anna Schmidt \(2\)/ }).click();
      await expect(shell.title('Re: Pricing for 120 vehicles')).toBeVisible();
      await expect(visible('fleet-list.xlsx')).toBeVisible();
      await check('E-mail thread');
      await page.getByRole('button', { name: 'Reply', exact: true }).filter({ visible: true }).click();
      await expect(shell.title('Reply')).toBeVisible();
      await check('Reply');
      await page.getByRole('button', { name: 'Draft with QAVI' }).filter({ visible: true }).click();
      await expect(page.locator('ion-modal.app-sheet')).toBeVisible();
      await check('QAVI');
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal.app-sheet')).toHaveCount(0);
      await go('/comms-search', 'Search');
      await page.getByRole('search').getByRole('searchbox').fill('becker');
      await expect(page.getByRole('region', { name: 'Emails' })).toBeVisible();
      await check('Search');

      expect(found).toEqual([]);
    });
  }
}

test.describe('a newcomer without the permissions', () => {
  test.use({ permissions: [] });

  for (const scheme of ['light', 'dark'] as const) {
    test(`phone setup has no serious accessibility faults: ${scheme}`, async ({ page, signInPage }) => {
      const { found, check } = await checking(page, LAYOUTS[0].viewport, scheme);
      await signInPage.open();
      await signInPage.allow(maya);
      await expect(
        page.getByText('Varnelo needs these to ring you reliably.', { exact: false }),
      ).toBeVisible();
      for (const { layout, viewport } of LAYOUTS) {
        await page.setViewportSize(viewport);
        await check(`Phone setup (${layout})`);
      }

      expect(found).toEqual([]);
    });
  }
});
