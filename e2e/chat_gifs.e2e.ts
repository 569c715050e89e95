import type { Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from './browser_args.ts';
import { expect, test } from './gif_fixtures.ts';
import { FOREIGN_HOST, type GifStandIn } from './gif_stand_in.ts';
import { ShellPage } from './shell_page.ts';

const GENERAL = 'ch-general';
const FIRST_LINE = 'Morning all! The new lead list for Berlin is up.';

// A locale with a country other than the GIF service's fallback, "us".
test.use({ permissions: [...SETUP_PERMISSIONS, 'camera'], locale: 'en-GB' });

/** Opens #general as a page of its own (narrow), with its first message shown. */
async function openGeneral(page: Page): Promise<ShellPage> {
  const shell = new ShellPage(page);
  await shell.resize(390);
  // A path opened before the signed-in start has settled would be replaced by it.
  await expect(shell.title('Today')).toBeVisible();
  await shell.openRecord(`/chat/${GENERAL}`);
  await expect(
    page.getByRole('article').filter({ visible: true }).filter({ hasText: FIRST_LINE }),
  ).toBeVisible();
  return shell;
}

const sheet = (page: Page) => page.locator('ion-modal.app-sheet');
const lastMessage = (page: Page) => page.getByRole('article').filter({ visible: true }).last();

/** What the app asked of the GIF service's API, as list and page (or the share's slug). */
const apiCalls = (gifs: GifStandIn) =>
  gifs.requests.filter((seen) => seen.host === 'api.klipy.com' && seen.method !== 'OPTIONS');
const listings = (gifs: GifStandIn) =>
  apiCalls(gifs)
    .filter((seen) => seen.method === 'GET')
    .map((seen) => {
      const [, , , , kind, list] = seen.path.split('/');
      return `${kind} ${list} ${seen.query.page} ${seen.query.per_page}${seen.query.q ? ` ${seen.query.q}` : ''}`;
    });
const shares = (gifs: GifStandIn) =>
  apiCalls(gifs)
    .filter((seen) => seen.method === 'POST')
    .map((seen) => ({
      path: seen.path.split('/').slice(4).join('/'),
      body: JSON.parse(seen.body) as unknown,
    }));

test.describe('GIFs, stickers and the camera in the composer', () => {
  test('a GIF found in the picker sends, shows still under reduced motion and is reported after it went out; a sticker likewise', async ({
    page,
    service,
    gifService,
    signedInPage,
  }) => {
    void signedInPage;
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openGeneral(page);
    await page.getByRole('button', { name: 'GIFs and stickers' }).filter({ visible: true }).click();
    const picker = sheet(page);
    await expect(picker.getByRole('heading', { name: 'GIFs and stickers' })).toBeVisible();
    await expect(picker.getByText('Powered by KLIPY')).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Trending 24', exact: true })).toBeVisible();
    // Nothing sent yet, so the service's recent list is empty and shows no strip.
    await expect(picker.getByText('Recent', { exact: true })).toHaveCount(0);
    // The two go out side by side, so they may arrive in either order.
    expect(listings(gifService).sort()).toEqual(['gifs recent 1 12', 'gifs trending 1 24']);

    // Near the end of the grid, the next page loads; the service has no third.
    await picker.locator('.gif-picker__scroll').evaluate((area) => area.scrollTo(0, area.scrollHeight));
    await expect(picker.getByRole('button', { name: 'Trending 30', exact: true })).toBeVisible();
    expect(listings(gifService).slice(2)).toEqual(['gifs trending 2 24']);

    // One search for the whole word; the result whose media is elsewhere is not shown, nor loaded.
    await picker
      .getByRole('search', { name: 'Search KLIPY' })
      .getByRole('searchbox')
      .pressSequentially('wave ', { delay: 50 });
    await expect(picker.getByRole('button', { name: 'Cat wave', exact: true })).toBeVisible();
    await expect(picker.getByText('Trending', { exact: true })).toHaveCount(0);
    await expect(picker.getByRole('button', { name: 'Sea wave' })).toHaveCount(0);
    expect(listings(gifService).slice(3)).toEqual(['gifs search 1 24 wave']);

    // The send is held a moment, so the report can be seen to wait for it.
    await service.slow(`/chat/channels/${GENERAL}/messages`, 1500, 'POST');
    await picker.getByRole('button', { name: 'Cat wave', exact: true }).click();
    await expect(picker).toHaveCount(0);
    const gif = lastMessage(page).getByRole('img', { name: 'Cat wave' });
    await expect(gif).toBeVisible();
    await expect(lastMessage(page).getByText('Sending…')).toBeVisible();
    expect(shares(gifService)).toEqual([]);
    await expect(lastMessage(page).getByText('Sending…')).toHaveCount(0);
    await expect.poll(() => shares(gifService)).toHaveLength(1);
    const [share] = shares(gifService);
    expect(share?.path).toBe('gifs/share/cat-wave');
    expect(share?.body).toEqual({ customer_id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), q: 'wave' });
    await service.clearRules();
    // Reduced motion: the still image, never the animated one.
    await expect(gif).toHaveAttribute('src', 'https://static.klipy.com/gifs/cat-wave/md.jpg');
    await expect.poll(() => gif.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
    const loaded = gifService.requests
      .filter((seen) => seen.host === 'static.klipy.com')
      .map((seen) => seen.path);
    expect(loaded).toContain('/gifs/cat-wave/md.jpg');
    expect(loaded).not.toContain('/gifs/cat-wave/md.webp');

    // The service's recent list now holds it; stickers have their own tab, search and share.
    await page.getByRole('button', { name: 'GIFs and stickers' }).filter({ visible: true }).click();
    await expect(picker.getByText('Recent', { exact: true })).toBeVisible();
    await expect(picker.getByRole('button', { name: 'Cat wave', exact: true })).toBeVisible();
    await picker.getByRole('tab', { name: 'Stickers' }).click();
    await expect(picker.getByRole('tab', { name: 'Stickers' })).toHaveAttribute('aria-selected', 'true');
    await expect(picker.getByRole('button', { name: 'Sticker 6', exact: true })).toBeVisible();
    await picker.getByRole('search', { name: 'Search KLIPY' }).getByRole('searchbox').fill('thumbs');
    await picker.getByRole('button', { name: 'Thumbs up', exact: true }).click();
    await expect(picker).toHaveCount(0);
    const sticker = lastMessage(page).getByRole('img', { name: 'Thumbs up' });
    await expect(sticker).toHaveAttribute('src', 'https://static.klipy.com/stickers/thumbs-up/md.png');
    await expect.poll(() => shares(gifService)).toHaveLength(2);
    expect(shares(gifService)[1]).toEqual({
      path: 'stickers/share/thumbs-up',
      body: { customer_id: (share?.body as { customer_id: string }).customer_id, q: 'thumbs' },
    });

    // A refused send is not reported: the next GIF that goes out is the only further share.
    await service.fail(`/chat/channels/${GENERAL}/messages`, 503, { method: 'POST', times: 1 });
    const fromRecent = async (title: string) => {
      await page.getByRole('button', { name: 'GIFs and stickers' }).filter({ visible: true }).click();
      await picker.getByRole('button', { name: title, exact: true }).first().click();
      await expect(picker).toHaveCount(0);
    };
    await fromRecent('Cat wave');
    await expect(lastMessage(page).getByText("Didn't send. Tap to try again.")).toBeVisible();
    await expect(page.locator('ion-toast')).toBeVisible();
    await fromRecent('Trending 2');
    // A failed copy keeps its place at the end, waiting for a retry.
    const messages = page.getByRole('list', { name: 'Messages' }).filter({ visible: true });
    await expect(messages.getByRole('img', { name: 'Trending 2' })).toBeVisible();
    await expect.poll(() => shares(gifService)).toHaveLength(3);
    expect(shares(gifService)[2]).toMatchObject({
      path: 'gifs/share/trending-2',
      body: { customer_id: expect.any(String) },
    });
    expect(shares(gifService)[2]?.body).not.toHaveProperty('q');

    // The GIF service gets the key the Varnelo service handed out, and never the app's token.
    const api = gifService.requests.filter((seen) => seen.host === 'api.klipy.com');
    expect(api.length).toBeGreaterThan(8);
    for (const seen of api) {
      expect(seen.path.split('/')[3]).toBe(gifService.apiKey);
      expect(seen.headers.authorization).toBeUndefined();
      expect(seen.headers.cookie).toBeUndefined();
      expect(seen.headers['access-control-request-headers'] ?? '').not.toMatch(/authorization/i);
    }
    for (const seen of api.filter((one) => one.method === 'GET')) {
      expect(seen.headers.accept).toBe('application/json');
      expect(seen.query.locale).toBe('gb');
    }
    expect(gifService.requests.filter((seen) => seen.host === FOREIGN_HOST)).toEqual([]);
  });

  test('a photo from the camera uploads through the composer and shows inline', async ({
    page,
    gifService,
    signedInPage,
  }) => {
    void signedInPage;
    void gifService;
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/chat/uploads'))
        uploads.push(request.headers()['content-type'] ?? '');
    });
    await openGeneral(page);
    await page.getByRole('button', { name: 'Add a photo or file' }).filter({ visible: true }).click();
    await sheet(page).getByRole('button', { name: 'Camera', exact: true }).click();
    const camera = page.getByRole('dialog', { name: 'Camera' });
    await camera.getByRole('button', { name: 'Take photo' }).click();
    await expect(camera).toHaveCount(0);
    const chip = page.getByRole('list', { name: 'Files to send' }).getByRole('listitem');
    await expect(chip).toHaveText(/^photo-\d{8}-\d{6}\.jpg · \d+ KB$/);
    const send = page.getByRole('button', { name: 'Send' }).filter({ visible: true });
    await expect(send).toBeEnabled();
    expect(uploads).toHaveLength(1);
    expect(uploads[0]).toMatch(/^multipart\/form-data; boundary=/);
    await send.click();
    const photo = lastMessage(page).getByRole('img', { name: /^photo-\d{8}-\d{6}\.jpg$/ });
    await expect(photo).toBeVisible();
    const width = () => photo.evaluate((img: HTMLImageElement) => img.naturalWidth);
    await expect.poll(width).toBeGreaterThan(1);
    expect(await width()).toBeLessThanOrEqual(2000);
  });
});
