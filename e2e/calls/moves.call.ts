// One agent (Maya, line 201a) signed in on two app instances against the local service, whose
// telephony stand-in calls them through the tests' Kamailio with call legs that carry real audio:
// calls move between the two phones, and the telephony socket recovers as it should.
import type { Page } from '@playwright/test';
import { maya } from '../fixtures.ts';
import { ServiceControl } from '../service_control.ts';
import type { ServiceProcess } from '../service_process.ts';
import { ShellPage } from '../shell_page.ts';
import { appReceived } from './app_media.ts';
import { audioGrows } from './phone_driver.ts';
import { CUSTOMER, appInstance, button, control, expect, test } from './stand_in_kit.ts';

/** The customer calls Maya: both phones ring, and the first answers. */
async function callOnFirst(service: ServiceProcess, first: Page, second: Page): Promise<void> {
  await control(service, 'telephony/ring', { email: maya.email, ...CUSTOMER });
  await expect(first).toHaveURL(/\/incoming$/);
  await expect(second).toHaveURL(/\/incoming$/);
  await button(first, 'Answer').click();
  await expect(first).toHaveURL(/\/call$/);
  await expect(second).not.toHaveURL(/\/incoming$/);
}

const moveBar = (page: Page) => page.getByRole('region', { name: 'Call on another device' });

test('"Move here" pulls the call to the second phone with its audio, and "Move to" sends it back', async ({
  service,
  first,
  second,
}) => {
  await callOnFirst(service, first, second);
  await audioGrows(() => appReceived(first));

  const bar = moveBar(second);
  await expect(bar).toContainText('On a call on another device');
  await expect(bar).toContainText(CUSTOMER.name);
  await bar.getByRole('button', { name: 'Move here' }).click();
  // The second phone answers the moved call by itself; the first one's ends without owing wrap-up.
  await expect(second).toHaveURL(/\/call$/);
  await expect(first).not.toHaveURL(/\/call$/);
  await expect(first).not.toHaveURL(/\/wrapup$/);
  await audioGrows(() => appReceived(second));
  await expect(moveBar(first)).toContainText(CUSTOMER.name);

  await button(second, 'Move to').click();
  await second.getByRole('button', { name: /^Your phone/ }).click();
  await expect(second.getByText('Ringing on your phone. Answer there to move the call.')).toBeVisible();
  await expect(first).toHaveURL(/\/incoming$/);
  await expect(first.getByText('Moving here from your other phone')).toBeVisible();
  await button(first, 'Answer').click();
  await expect(first).toHaveURL(/\/call$/);
  await expect(second).not.toHaveURL(/\/call$/);
  await expect(second).not.toHaveURL(/\/wrapup$/);
  await audioGrows(() => appReceived(first));
});

test('a move the other phone does not answer, or that the service refuses, leaves the call where it was', async ({
  service,
  first,
  second,
}) => {
  await control(service, 'telephony/ring-limit', { ms: 1500 });
  await callOnFirst(service, first, second);

  await button(first, 'Move to').click();
  await first.getByRole('button', { name: /^Your phone/ }).click();
  await expect(second).toHaveURL(/\/incoming$/);
  await expect(first.getByText("Your phone didn't answer, so the call stayed here.")).toBeVisible();
  await expect(second).not.toHaveURL(/\/incoming$/);
  await expect(first).toHaveURL(/\/call$/);
  await audioGrows(() => appReceived(first));
  // The pulls below are answered by themselves: give them the usual ring time, however busy the machine.
  await control(service, 'telephony/ring-limit', { ms: 45_000 });

  const refused =
    'This call is already moving. Answer it where it is ringing, or wait a moment and try again.';
  await new ServiceControl(service.origin).fail('/calls/device-switch', 409, {
    body: { code: 'already_in_flight', message: refused },
    times: 1,
  });
  await moveBar(second).getByRole('button', { name: 'Move here' }).click();
  await expect(second.getByText(refused)).toBeVisible();
  await expect(second).not.toHaveURL(/\/call$/);
  await expect(first).toHaveURL(/\/call$/);
  await audioGrows(() => appReceived(first));
  // Both phones are sound: the second can still pull the call.
  await moveBar(second).getByRole('button', { name: 'Move here' }).click();
  await expect(second).toHaveURL(/\/call$/);
  await expect(first).not.toHaveURL(/\/call$/);
});

test('the telephony socket reconnects after a drop on its back-off, and parks on 1008 until the app resumes', async ({
  browser,
  service,
}) => {
  await new ServiceControl(service.origin).reset();
  const opened: number[] = [];
  const tokens: number[] = [];
  // Watched from before the app opens, so that its first socket is seen however early it comes.
  const page = await appInstance(browser, service, true, maya, (page) => {
    page.on('websocket', (socket) => {
      if (socket.url().includes('/ws/telephony')) opened.push(Date.now());
    });
    page.on('request', (request) => {
      if (request.url().endsWith('/ws-token')) tokens.push(Date.now());
    });
  });
  const sockets = async () =>
    (
      (await (await fetch(`${service.origin}/__control/sockets?email=${maya.email}`)).json()) as {
        sockets: number;
      }
    ).sockets;
  await expect.poll(sockets).toBe(1);
  // The page's report of that socket can reach the test after the service has counted it.
  await expect.poll(() => opened.length).toBeGreaterThan(0);
  const first = opened.length;

  // Cut as a lost network would: back after the first step of the back-off, 1 s.
  const cutAt = Date.now();
  await control(service, 'socket-drop', { email: maya.email });
  await expect.poll(() => opened.length).toBe(first + 1);
  expect(opened.at(-1)! - cutAt).toBeGreaterThanOrEqual(900);
  await expect.poll(sockets).toBe(1);

  // The next token is refused: the socket closes with 1008 and stays away, however long.
  await new ServiceControl(service.origin).fail('/ws-token', 200, { body: { token: 'forged' }, times: 1 });
  await control(service, 'socket-drop', { email: maya.email, code: 1012 });
  await expect.poll(() => opened.length).toBe(first + 2);
  await expect.poll(sockets).toBe(0);
  const asked = tokens.length;
  await page.clock.fastForward(120_000);
  // A retry would have asked for a token before this round trip of the page ends.
  await page.evaluate(
    async (origin) => void (await fetch(`${origin}/__control/sockets?email=x`)),
    service.origin,
  );
  expect(tokens.length).toBe(asked);
  expect(await sockets()).toBe(0);

  await new ShellPage(page).leaveAndReturn();
  await expect.poll(sockets).toBe(1);
  await page.context().close();
});
