/*
 * Drives CallLegs against a Kamailio that is started once for all tests, playing both ends of each
 * call: `answering` registers a device, `ring` calls it from the PBX side, and the outcome is
 * checked on the two Leg objects. Each test makes its own CallLegs through `newLegs`; closing it
 * afterwards hangs up its legs and un-registers its line before the next test registers the same
 * line again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryMediaEngine } from '../../voxline/src/rtc_session/memory_media_engine.ts';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio, type RunningKamailio } from '../sip/kamailio.ts';
import { CallLegs } from './call_legs.ts';

const DEVICE = { username: '201a', ...sipLines['201a'] };

let bed: RunningKamailio;
let legs: CallLegs;

beforeAll(async () => {
  bed = await startKamailio();
});
afterAll(() => bed.stop());
afterEach(() => legs.close());

// Signalling only: both ends run the media-less engine.
const newLegs = () =>
  (legs = new CallLegs({ wsUri: bed.wsUri, domain: bed.domain, media: async () => new MemoryMediaEngine() }));

describe('call legs on the test bed', () => {
  it('rings a device with the X- headers and the caller, answers, holds, and ends by a BYE from either side', async () => {
    newLegs();
    const device = await legs.answering(DEVICE);
    const leg = await legs.ring('201a', {
      headers: ['X-Call-UUID: c-77', 'X-Varnelo-Move: push', 'X-Varnelo-Move-From: web'],
      from: { number: '+4930555010900', name: 'Ada Customer' },
    });
    const arrived = await device.next();
    // X-Call-UUID comes back as X-Call-Uuid because these lines are rebuilt from the parsed
    // request's header names.
    expect(arrived.headers).toEqual(
      expect.arrayContaining(['X-Call-Uuid: c-77', 'X-Varnelo-Move: push', 'X-Varnelo-Move-From: web']),
    );
    expect(await leg.answered).toBe(true);
    expect(leg.state).toBe('talking');
    expect(legs.live).toContain(leg);

    leg.hold();
    // `hold()` returns before its re-INVITE is done, and `resume()` does nothing unless the state
    // is already 'held'.
    await expect.poll(() => leg.state).toBe('held');
    leg.resume();
    await expect.poll(() => leg.state).toBe('talking');

    await arrived.hangup();
    // The PBX leg reads 'device' since only its own `hangup()` sets 'pbx'; an answered call has no
    // final status.
    expect(await leg.ended).toEqual({ answered: true, by: 'device', status: null });
    expect(legs.live).not.toContain(leg);

    const second = await legs.ring('201a');
    const other = await device.next();
    await second.answered;
    await second.hangup();
    expect(await second.ended).toEqual({ answered: true, by: 'pbx', status: null });
    await expect.poll(() => other.state).toBe('ended');
  });

  it.each([
    { name: 'turned down', status: 486 },
    { name: 'unavailable', status: 480 },
  ])('reports a device that $name with $status', async ({ status }) => {
    newLegs();
    const device = await legs.answering(DEVICE, { autoAnswer: false });
    const leg = await legs.ring('201a');
    // The device's leg must still be ringing here, or `hangup(status)` would end an answered call
    // instead of refusing it.
    await (await device.next()).hangup(status);
    expect(await leg.ended).toEqual({ answered: false, by: 'device', status });
    expect(await leg.answered).toBe(false);
  });

  it('cancels a leg that still rings, and finds no device on a line nobody registered', async () => {
    newLegs();
    const device = await legs.answering(DEVICE, { autoAnswer: false });
    const leg = await legs.ring('201a');
    const ringing = await device.next();
    await leg.hangup();
    expect(await leg.ended).toMatchObject({ answered: false, by: 'pbx' });
    await expect.poll(() => ringing.state).toBe('ended');

    const nobody = await legs.ring('202');
    // No device took part, yet `by` is 'device': that is the value for any end the leg did not
    // cause itself.
    expect(await nobody.ended).toEqual({ answered: false, by: 'device', status: 480 });
  });
});
