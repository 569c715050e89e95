// Fixtures of the call tests: per worker a Kamailio and the page server, per test the phones.
import { test as base } from '@playwright/test';
import { startKamailio, type RunningKamailio } from '../../service/sip/kamailio.ts';
import { seededLine } from '../../service/sip/voxline_line.ts';
import { servePhonePage, type PageServer } from './page_server.ts';
import type { LineSetup } from './phone_api.ts';
import { PhoneDriver } from './phone_driver.ts';

interface WorkerFixtures {
  bed: RunningKamailio;
  pageServer: PageServer;
}

/** Opens a registered phone of a seeded line; `setup` adds to the line's own settings. */
export type OpenPhone = (user: string, setup?: Partial<LineSetup>) => Promise<PhoneDriver>;

interface TestFixtures {
  openPhone: OpenPhone;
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
    await use(async (user, setup = {}) => {
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error(`[${user}] ${error.message}`));
      await page.goto(`${pageServer.origin}/`);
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
});

export { expect } from '@playwright/test';
