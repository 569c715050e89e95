import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, maya, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';

const WCAG_21_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

const LAYOUTS = [
  { layout: 'phone', viewport: { width: 390, height: 844 } },
  { layout: 'wide', viewport: { width: 1280, height: 800 } },
] as const;

/** Waits for page transitions and fades to end, so that colours are read as they settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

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

for (const { layout, viewport } of LAYOUTS) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`the main screens have no serious accessibility faults: ${layout}, ${scheme}`, async ({
      page,
      signInPage,
    }) => {
      test.setTimeout(90_000);
      await page.setViewportSize(viewport);
      await page.emulateMedia({ colorScheme: scheme });
      const found: string[] = [];
      const check = async (screen: string) => found.push(...(await violations(page, screen)));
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
        if (layout !== 'phone') return;
        await shell.openRecord('/chat/ch-general/thread/m-gen-1');
        await expect(shell.title('Thread')).toBeVisible();
        await check('Chat thread');
        await page.goBack();
        await page.goBack();
        await expect(shell.title('Chat')).toBeVisible();
      };
      const open = async (row: RegExp, title: string) => {
        await page.getByRole('button', { name: row }).filter({ visible: true }).click();
        await expect(shell.title(title)).toBeVisible();
      };

      await signInPage.open();
      await check('sign-in');
      await signInPage.signIn(maya);
      await expect(shell.title('Today')).toBeVisible();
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

      const visibleRow = (name: RegExp) => page.getByRole('button', { name }).filter({ visible: true });
      const commsSection = (label: string) =>
        page.locator('ion-segment-button').filter({ hasText: label }).filter({ visible: true });
      await page.goBack();
      await expect(shell.title('More')).toBeVisible();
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

      expect(found).toEqual([]);
    });
  }
}
