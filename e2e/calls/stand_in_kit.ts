// The call tests against the local service's telephony stand-in: the service per worker (its call
// legs on the tests' Kamailio, with real audio), Maya's app instances, and the control surface.
import type { Browser, Page } from '@playwright/test';
import { SETUP_PERMISSIONS } from '../browser_args.ts';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import { startServiceProcess, type ServiceProcess } from '../service_process.ts';
import { ShellPage } from '../shell_page.ts';
import { SignInPage, type DemoUser } from '../sign_in_page.ts';
import { keepPeerConnections } from './app_media.ts';
import { test as base, expect } from './call_fixtures.ts';

export const NARROW = { width: 600, height: 900 };
export const CUSTOMER = { number: '+4930555010900', name: 'Ada Customer' };

/** An app instance in a browser context of its own, signed in (as Maya unless told) with the line registered. */
export async function appInstance(
  browser: Browser,
  service: ServiceProcess,
  clock = false,
  user: DemoUser = maya,
  /** Given the page before the app opens in it, so that a listener sees the app's first requests. */
  watch: (page: Page) => void = () => undefined,
): Promise<Page> {
  // Narrow, so that a call has its own page ("/call") rather than the wide layout's call column.
  const context = await browser.newContext({ permissions: SETUP_PERMISSIONS, viewport: NARROW });
  const page = await context.newPage();
  watch(page);
  if (clock) await page.clock.install();
  await keepPeerConnections(page);
  const signIn = new SignInPage(page, service.origin);
  await signIn.open();
  await signIn.signIn(user);
  await expect.poll(async () => (await new ShellPage(page).line()).reg).toBe('ok');
  return page;
}

export const test = base.extend<{ first: Page; second: Page }, { service: ServiceProcess }>({
  service: [
    async ({ bed }, use) => {
      const service = await startServiceProcess(['--sip-ws', bed.wsUri, '--sip-domain', bed.domain]);
      try {
        await use(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker' },
  ],
  first: async ({ browser, service }, use) => {
    await new ServiceControl(service.origin).reset();
    const page = await appInstance(browser, service);
    await use(page);
    await page.context().close();
  },
  second: async ({ browser, service, first }, use) => {
    // After the first, so that the reset comes before both.
    void first;
    const page = await appInstance(browser, service);
    await use(page);
    await page.context().close();
  },
});

export async function control(service: ServiceProcess, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${service.origin}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return response.json();
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

export { expect };
