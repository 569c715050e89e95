import { afterAll, beforeAll, expect, it } from 'vitest';
import { SipMethod } from '../../voxline/src/common/constants.ts';
import { URI } from '../../voxline/src/grammar/uri.ts';
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { seededLine, VoxlineTestLine, type TransportEvent } from './test_kit/voxline_line.ts';

// The bounds of the line's back-off, and what a timer may be late by on a busy machine.
const MIN_S = 2;
const MAX_S = 30;
const LATE_MS = 1_500;

let kamailio: RunningKamailio;
let line: VoxlineTestLine | undefined;

beforeAll(async () => {
  kamailio = await startKamailio();
});

afterAll(async () => {
  line?.close();
  await kamailio?.stop();
});

it('reconnects by itself once Kamailio is back, each attempt waiting within the back-off bounds', async () => {
  const maya = await VoxlineTestLine.open(kamailio, 'wss', seededLine('201a'));
  line = maya;
  const { events } = maya;
  const seen = (kind: TransportEvent['kind']) => events.filter((event) => event.kind === kind).length;

  await kamailio.restart(() => maya.until(() => seen('disconnect') === 1, 'the loss'));
  // Kamailio is back before the first attempt is due; a slow start costs one more attempt.
  await maya.until(() => seen('connect') === 2, 'the reconnection', (MIN_S + 4 + 8) * 1000 + LATE_MS);

  expect(events.find((event) => event.kind === 'disconnect')!.detail).toMatch(
    /^Code: \[1006\], Cause: error/,
  );
  // Each attempt n starts 2 to 2^n seconds (at most 30) after the loss before it.
  events.forEach((event, index) => {
    const attempt = Number(event.detail);
    if (event.kind !== 'connecting' || attempt === 0) return;
    const waitedMs = event.atMs - events[index - 1]!.atMs;
    expect(events[index - 1]!.kind).toBe('disconnect');
    expect(waitedMs).toBeGreaterThanOrEqual(MIN_S * 1000 - 5);
    expect(waitedMs).toBeLessThanOrEqual(Math.min(2 ** attempt, MAX_S) * 1000 + LATE_MS);
  });

  const ok = await maya.send(maya.request(SipMethod.OPTIONS, URI.parse(`sip:${kamailio.domain}`)!));
  expect(ok.status_code).toBe(200);
}, 20_000);
