// A registered facade line (201a) whose Kamailio goes away for 40 s and comes back on the same
// ports with no bindings: the line keeps trying within its back-off and registers again by itself.
import { startKamailio } from '../../service/sip/kamailio.ts';
import { expect, test } from './call_fixtures.ts';
import type { FacadeReport } from './facade_api.ts';

const DOWN_MS = 40_000;
// The bounds of the transport's reconnection wait, and what a timer may be late by on a busy machine.
const MIN_WAIT_MS = 2_000;
const MAX_WAIT_MS = 30_000;
const LATE_MS = 1_500;

const isState = (state: string) => (report: FacadeReport) => report.state === state;

test('40 s without Kamailio: bounded attempts meanwhile, registered again within the back-off bound once it is back', async ({
  openFacade,
}) => {
  test.setTimeout(DOWN_MS + MAX_WAIT_MS + 60_000);
  const bed = await startKamailio();
  try {
    const a = await openFacade('201a', { wsUri: bed.wsUri, domain: bed.domain });
    const before = (await a.reports()).length;
    const since = async (): Promise<FacadeReport[]> => (await a.reports()).slice(before);
    let downAt = 0;
    let returningAt = 0;
    await bed.restart(async () => {
      await expect
        .poll(async () => (await since()).some(isState('TransportStateEnum.DISCONNECTED')))
        .toBe(true);
      downAt = Date.now();
      // The outage itself is the one thing that lasts a set time.
      await expect
        .poll(() => Date.now() - downAt, { timeout: DOWN_MS + 5_000, intervals: [1_000] })
        .toBeGreaterThanOrEqual(DOWN_MS);
      returningAt = Date.now();
    });
    const upAt = Date.now();

    await expect
      .poll(async () => (await since()).some(isState('RegistrationStateEnum.REGISTERED')), {
        timeout: MAX_WAIT_MS + LATE_MS + 5_000,
      })
      .toBe(true);
    const reports = await since();
    const registeredAt = reports.find(isState('RegistrationStateEnum.REGISTERED'))!.atMs;
    expect(registeredAt - upAt).toBeLessThanOrEqual(MAX_WAIT_MS + LATE_MS);

    // Every attempt waited within the bounds after the loss before it, so there were few of them.
    const transport = reports.filter((report) => report.kind === 'transport');
    const attempts = transport.filter(isState('TransportStateEnum.CONNECTING'));
    for (const attempt of attempts) {
      const lost = transport[transport.indexOf(attempt) - 1]!;
      expect(lost.state).toBe('TransportStateEnum.DISCONNECTED');
      expect(attempt.atMs - lost.atMs).toBeGreaterThanOrEqual(MIN_WAIT_MS - 50);
      expect(attempt.atMs - lost.atMs).toBeLessThanOrEqual(MAX_WAIT_MS + LATE_MS);
    }
    const whileDown = attempts.filter((attempt) => attempt.atMs < returningAt).length;
    // Waits of 2, 4, 8 and 16 s at the most bring a fourth attempt within 30 s; waits of 2 s at
    // the least allow one every 2 s.
    expect(whileDown).toBeGreaterThanOrEqual(4);
    expect(whileDown).toBeLessThanOrEqual(Math.floor(DOWN_MS / MIN_WAIT_MS) + 1);
    // One more attempt, at the most, finds it back.
    expect(attempts.length - whileDown).toBeLessThanOrEqual(1);
    expect(transport.at(-1)?.state).toBe('TransportStateEnum.CONNECTED');
  } finally {
    await bed.stop();
  }
});
