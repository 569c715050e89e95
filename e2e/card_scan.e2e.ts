/*
 * Scans a business card through the browser's fake camera and follows the result into the lead
 * form, the saved lead and its files. The picture is put in place while the module loads, because
 * the browser needs its path at launch. The same walk then runs at a narrow and a wide width,
 * checking both the page and the lead as the service stored it.
 */
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BROWSER_ARGS } from './browser_args.ts';
import { expect, test } from './fixtures.ts';
import { ShellPage } from './shell_page.ts';
import { chromiumPath } from '../scripts/system_packages.mjs';

// Chromium's fake camera shows a picture file when it is given one: here, a business card.
const cardVideo = join(mkdtempSync(join(tmpdir(), 'varnelo-card-')), 'card.mjpeg');
// Chromium goes by the file extension, so the JPEG is copied under an .mjpeg name, where it serves
// as a video of one frame.
copyFileSync(new URL('../service/fixtures/cards/business_card.jpg', import.meta.url), cardVideo);

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...BROWSER_ARGS, `--use-file-for-fake-video-capture=${cardVideo}`],
  },
  permissions: ['microphone', 'notifications', 'camera'],
});

test.describe('a business card scan', () => {
  for (const width of [390, 900]) {
    test(`at ${width} px fills what the service read, keeps what was typed and files the photo`, async ({
      page,
      service,
      signedInPage,
    }) => {
      // The service reads the photo for real, which takes a while on a busy machine.
      test.slow();
      // The fixture is wanted for the signed-in state it sets up; its value is not used.
      void signedInPage;
      const shell = new ShellPage(page);
      await shell.resize(width);
      await shell.choose('CRM');
      await page.getByRole('button', { name: 'New lead' }).click();
      const field = (label: string) => page.getByRole('textbox', { name: label }).filter({ visible: true });
      // Typed before the scan, so the later check on this field shows that the reading did not
      // overwrite it.
      await field('Company').fill('Vogt Consulting');

      await page.getByRole('button', { name: 'Scan' }).filter({ visible: true }).click();
      const camera = page.getByRole('dialog', { name: 'Camera' });
      await camera.getByRole('button', { name: 'Take photo' }).click();
      await expect(camera).toBeHidden();
      // The wait is set up before the click, since an answer that came in between would be missed.
      const read = page.waitForResponse((response) => response.url().endsWith('/leads/read-card'));
      await page.getByRole('button', { name: 'Just the front' }).click();
      expect((await read).status()).toBe(200);
      await expect(page.locator('ion-toast')).toContainText(
        'Read from the card. Check the details before saving.',
      );
      await expect(field('First name')).toHaveValue('Lena');
      await expect(field('Last name')).toHaveValue('Vogt');
      await expect(field('Phone')).toHaveValue('+49 40 5550 2233');
      await expect(field('Email')).toHaveValue('lena.vogt@nordhafen.example');
      await expect(field('Job title')).toHaveValue('Head of Logistics');
      await expect(field('Company')).toHaveValue('Vogt Consulting');
      await expect(field('City')).toHaveValue('Hamburg');
      await expect(page.getByText("The card photos go into the lead's Files.")).toBeVisible();
      await expect(page.getByRole('button', { name: 'Again' }).filter({ visible: true })).toBeVisible();

      // Adding the lead also sends the photo; this too must be awaited from before the click.
      const upload = page.waitForResponse((response) => /\/leads\/[^/]+\/files$/.test(response.url()));
      await page.getByRole('button', { name: 'Add lead' }).click();
      expect((await upload).status()).toBe(201);
      await expect(page).toHaveURL(/\/lead\/[^/]+$/);
      // The new id is the last part of the address: /lead/abc gives "abc".
      const id = decodeURIComponent(new URL(page.url()).pathname.split('/').at(-1)!);
      expect(await service.lead('ws-northwind', id)).toMatchObject({
        firstName: 'Lena',
        lastName: 'Vogt',
        companyName: 'Vogt Consulting',
        city: 'Hamburg',
        contactStageId: 'stage-new',
      });
      await expect(page.getByText('Business card (front)').filter({ visible: true })).toBeVisible();
    });
  }
});
