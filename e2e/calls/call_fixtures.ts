// Fixtures of the call tests: per worker a Kamailio and the page server, per test the phones.
import { test as base, type Browser, type Page } from '@playwright/test';
import { startKamailio, type RunningKamailio } from '../../service/sip/kamailio.ts';
import { seededLine } from '../../service/sip/test_kit/voxline_line.ts';
import type { FacadeSetup } from './facade_api.ts';
import { FacadeDriver } from './facade_driver.ts';
import { servePhonePage, type PageServer } from './page_server.ts';
import type { LineSetup } from './phone_api.ts';
import { PhoneDriver } from './phone_driver.ts';

interface WorkerFixtures {
  bed: RunningKamailio;
  pageServer: PageServer;
}

export interface PageOptions {
  /** The page's clock is Playwright's: it runs as usual until a test moves it on. */
  readonly movableClock?: boolean;
}

/** Opens a registered phone of a seeded line; `setup` adds to the line's own settings. */
export type OpenPhone = (
  user: string,
  setup?: Partial<LineSetup>,
  options?: PageOptions,
) => Promise<PhoneDriver>;

/**
 * Opens a facade phone of a seeded line, registered, or refused when told so; `setup` adds to or
 * replaces the line's own.
 */
export type OpenFacade = (
  user: string,
  setup?: Partial<FacadeSetup>,
  expect?: { readonly refused: boolean },
) => Promise<FacadeDriver>;

interface TestFixtures {
  openPhone: OpenPhone;
  openFacade: OpenFacade;
}

/** The test phone's page in a browser context of its own. */
async function newPhonePage(
  browser: Browser,
  server: PageServer,
  user: string,
  options: PageOptions = {},
): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (error) => console.error(`[${user}] ${error.message}`));
  if (options.movableClock) await page.clock.install();
  await page.goto(`${server.origin}/`);
  return page;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  bed: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const bed = await startKamailio();
      try {
        await use(bed);
      } finally {
        await bed.stop();
      }
    },
    { scope: 'worker' },
  ],
  pageServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await servePhonePage();
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  openPhone: async ({ browser, bed, pageServer }, use) => {
    const phones: PhoneDriver[] = [];
    await use(async (user, setup = {}, options = {}) => {
      const page = await newPhonePage(browser, pageServer, user, options);
      const phone = new PhoneDriver(page, user);
      phones.push(phone);
      await phone.register({
        wsUri: bed.wsUri,
        domain: bed.domain,
        user,
        password: seededLine(user).password,
        ...setup,
      });
      return phone;
    });
    // Un-REGISTER first, so that the next test's phone of the same line is the only contact.
    for (const phone of phones) await phone.page.evaluate(() => window.phone.stop());
    for (const phone of phones) await phone.page.context().close();
  },
  openFacade: async ({ browser, bed, pageServer }, use) => {
    const phones: FacadeDriver[] = [];
    await use(async (user, setup = {}, { refused } = { refused: false }) => {
      const page = await newPhonePage(browser, pageServer, user);
      const phone = new FacadeDriver(page);
      phones.push(phone);
      const refusal = await phone.start({
        wsUri: bed.wsUri,
        domain: bed.domain,
        user,
        password: seededLine(user).password,
        ...setup,
      });
      if (refused !== (refusal !== null)) {
        throw new Error(`${user}: ${refusal === null ? 'registered' : `refused, ${refusal}`}`);
      }
      return phone;
    });
    for (const phone of phones) await phone.page.evaluate(() => window.facade.stop());
    for (const phone of phones) await phone.page.context().close();
  },
});

export { expect } from '@playwright/test';
