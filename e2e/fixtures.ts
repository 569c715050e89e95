import { test as base } from '@playwright/test';
import { ServiceControl } from './service_control.ts';
import { startServiceProcess, type ServiceProcess } from './service_process.ts';
import { startKamailio, type RunningKamailio } from '../service/sip/kamailio.ts';
import { SignInPage, type DemoUser } from './sign_in_page.ts';

export const maya: DemoUser = {
  email: 'maya.okafor@varnelo.test',
  password: 'varnelo-maya',
  displayName: 'Maya Okafor',
  workspaceName: 'Northwind Sales',
};

export const jonas: DemoUser = {
  email: 'jonas.berg@varnelo.test',
  password: 'varnelo-jonas',
  displayName: 'Jonas Berg',
  workspaceName: 'Northwind Sales',
};

export const lena: DemoUser = {
  email: 'lena.fischer@varnelo.test',
  password: 'varnelo-lena',
  displayName: 'Lena Fischer',
  workspaceName: 'Harbor Realty',
};

interface TestFixtures {
  /** The service's control surface, on a fresh seed for every test. */
  service: ServiceControl;
  signInPage: SignInPage;
  /** The sign-in page after Maya has signed in. */
  signedInPage: SignInPage;
}

interface WorkerFixtures {
  /** The host the service and the app are served on; WebAuthn needs a name, not an address. */
  serviceHost: string;
  /** More options of the local service, such as a short token lifetime. */
  serviceArgs: readonly string[];
  /** The worker's own SIP server, so the lines of parallel tests never meet. */
  kamailio: RunningKamailio;
  serviceProcess: ServiceProcess;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  serviceHost: ['127.0.0.1', { scope: 'worker', option: true }],
  serviceArgs: [[], { scope: 'worker', option: true }],
  kamailio: [
    // Playwright reads which fixtures a fixture needs from this pattern; this one needs none.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const kamailio = await startKamailio();
      try {
        await use(kamailio);
      } finally {
        await kamailio.stop();
      }
    },
    { scope: 'worker' },
  ],
  serviceProcess: [
    async ({ serviceHost, serviceArgs, kamailio }, use) => {
      const service = await startServiceProcess([
        '--sip-ws',
        kamailio.wsUri,
        '--sip-domain',
        kamailio.domain,
        '--host',
        serviceHost,
        ...serviceArgs,
      ]);
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  service: async ({ serviceProcess }, use) => {
    const control = new ServiceControl(serviceProcess.origin);
    await control.reset();
    await use(control);
  },
  signInPage: async ({ page, service }, use) => {
    await use(new SignInPage(page, service.origin));
  },
  signedInPage: async ({ signInPage }, use) => {
    await signInPage.open();
    await signInPage.signIn(maya);
    await use(signInPage);
  },
});

export { expect } from '@playwright/test';
