// Session timers and the 2xx timers across Kamailio. The pages' clocks are Playwright's, so a
// test moves one phone's time on by the half minute a refresh waits, while the network and the
// server run in real time.
import { expect, test } from './call_fixtures.ts';
import { requestsSent, responses } from './wire_queries.ts';

const A = '201a';
const B = '202';
// The shortest session interval either side takes: refreshes every 30 s, an end after 66 s.
const INTERVAL_S = 60;

test.describe('with a 60 s session interval that B refreshes', () => {
  test('B refreshes by UPDATE at half the interval, again and again, and A answers each', async ({
    openPhone,
  }) => {
    const clock = { movableClock: true };
    const a = await openPhone(A, { sessionTimersExpires: INTERVAL_S }, clock);
    const b = await openPhone(B, { sessionTimersExpires: INTERVAL_S, autoAnswer: true }, clock);
    await a.call(B);
    await a.event('confirmed');
    await b.event('confirmed');

    await b.page.clock.runFor(27_000);
    expect(requestsSent(await b.wire(), 'UPDATE')).toEqual([]);
    await b.page.clock.runFor(4_000);
    await expect.poll(async () => (await a.named('update')).length).toBe(1);
    await expect.poll(async () => responses(await b.wire(), 'in', 200, 'UPDATE')).toHaveLength(1);

    // Each refresh arms the next one, and A's wait for it starts over.
    await b.page.clock.runFor(30_000);
    await expect.poll(async () => (await a.named('update')).length).toBe(2);
    await a.page.clock.runFor(40_000);
    expect(await a.named('ended')).toEqual([]);
    await a.terminate();
    await b.releasedAll();
  });

  test('when B stops refreshing, A ends the call 66 s on with 408 "Session Timer Expired"', async ({
    openPhone,
  }) => {
    const a = await openPhone(A, { sessionTimersExpires: INTERVAL_S }, { movableClock: true });
    const b = await openPhone(B, { sessionTimersExpires: INTERVAL_S, autoAnswer: true });
    await a.call(B);
    await a.event('confirmed');

    await a.page.clock.runFor(60_000);
    expect(await a.named('ended')).toEqual([]);
    await a.page.clock.runFor(7_000);
    expect(await a.event('ended')).toMatchObject({
      originator: 'local',
      code: 408,
      cause: 'Request Timeout',
      reason: 'Session Timer Expired',
    });
    expect(await b.event('ended')).toMatchObject({ originator: 'remote', cause: 'Terminated' });
    await a.releasedAll();
    await b.releasedAll();
  });
});

test('a caller whose ACKs never arrive: B resends its 200 ten times, then sends BYE and ends with 408 "No ACK"', async ({
  openPhone,
}) => {
  const a = await openPhone(A, { losesAcks: true });
  const b = await openPhone(B, { autoAnswer: true }, { movableClock: true });
  await a.call(B);
  await a.event('confirmed');
  await b.event('accepted');

  const okSent = async (): Promise<number> => responses(await b.wire(), 'out', 200, 'INVITE').length;
  // Resent 0.5, 1.5, 3.5, 7.5, … 31.5 s after the first; the end comes at 32 s.
  await b.page.clock.runFor(31_000);
  expect(await okSent()).toBeGreaterThanOrEqual(10);
  expect(await b.named('ended')).toEqual([]);
  await b.page.clock.runFor(2_000);
  expect(await okSent()).toBe(11);
  expect(await b.event('ended')).toMatchObject({ originator: 'remote', code: 408, cause: 'No ACK' });
  expect(await a.event('ended')).toMatchObject({ originator: 'remote', cause: 'Terminated' });
  await a.releasedAll();
  await b.releasedAll();
});
