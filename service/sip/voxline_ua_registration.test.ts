import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import sipLines from '../fixtures/sip_lines.json' with { type: 'json' };
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { SipMethod } from '../../voxline/src/common/constants.ts';
import {
  EventRegistered,
  EventRegistrationFailed,
  EventSocketConnected,
  EventUnregister,
} from '../../voxline/src/event_manager/ua_events.ts';
import {
  closeLine,
  lineUa,
  nextEvent,
  request,
  startedUntil,
  until,
  type LineUa,
} from './test_kit/voxline_ua_kit.ts';
import { cseqOf, headerOf, startLineOf } from '../../voxline/src/test_kit/ua_test_kit.ts';

const LINE_201A = { user: '201a', ...sipLines['201a'] };
const LINE_202 = { user: '202', ...sipLines['202'] };

let bed: RunningKamailio;
const open: LineUa[] = [];

beforeAll(async () => {
  bed = await startKamailio();
});
afterAll(() => bed.stop());
afterEach(() => Promise.all(open.splice(0).map(closeLine)));

function line(configuration: Parameters<typeof lineUa>[3] = {}): LineUa {
  const made = lineUa(bed.wsUri, bed.domain, LINE_201A, { register: true, ...configuration });
  open.push(made);
  return made;
}

const registers = (texts: string[]): string[] =>
  texts.filter((text) => startLineOf(text).startsWith('REGISTER'));
const answers = (texts: string[], code: number): string[] =>
  texts.filter(
    (text) => startLineOf(text).startsWith(`SIP/2.0 ${code} `) && / REGISTER$/.test(headerOf(text, 'cseq')!),
  );

describe('registration with the test bed', () => {
  it('registers through the 401 digest challenge with qop auth, as an ICE-capable outbound instance', async () => {
    const l = line();
    const registered = await startedUntil(l, EventRegistered);
    expect(registered.cause.status_code).toBe(200);
    const [challenge] = answers(l.received, 401);
    expect(headerOf(challenge!, 'www-authenticate')).toMatch(/qop="auth"/);
    const [first, second] = registers(l.sent);
    expect(headerOf(second!, 'authorization')).toMatch(/, qop=auth, cnonce="\w{12}", nc=00000001$/);
    expect(cseqOf(second!)).toBe(cseqOf(first!) + 1);
    const instance = l.ua.configuration.instance_id;
    expect(headerOf(second!, 'contact')).toBe(
      `<${l.ua.contact.uri}>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:${instance}>";expires=600`,
    );
    const binding = headerOf(answers(l.received, 200)[0]!, 'contact')!;
    expect(binding).toContain(`<${l.ua.contact.uri}>;expires=600`);
    expect(binding).toContain(`+sip.instance="<urn:uuid:${instance}>";reg-id=1`);
  });

  it('refreshes 5 s before the binding runs out, without a second registered event', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout'] });
    const l = line({ register_expires: 10 });
    const registered = vi.fn();
    l.ua.on(EventRegistered, registered);
    try {
      await startedUntil(l, EventRegistered);
      // The exact moment is the unit tests' business: here the clock also runs with real time.
      await vi.advanceTimersByTimeAsync(5000);
      await until(() => answers(l.received, 200).length === 2);
      // Closed while the protocol timers are still the fake ones they were set on.
      await closeLine(open.pop()!);
    } finally {
      vi.useRealTimers();
    }
    expect(registers(l.sent).slice(2, 4).map(cseqOf)).toEqual([3, 4]);
    expect(headerOf(answers(l.received, 200)[1]!, 'contact')).toMatch(/;expires=10;/);
    expect(registered).toHaveBeenCalledOnce();
  });

  it('after a 423 registers again with the Min-Expires it names', async () => {
    const l = line({ register_expires: 5 });
    await startedUntil(l, EventRegistered);
    const [refused] = answers(l.received, 423);
    expect(headerOf(refused!, 'min-expires')).toBe('10');
    const sent = registers(l.sent);
    const refusedRequest = sent.find((text) => headerOf(text, 'cseq') === headerOf(refused!, 'cseq'))!;
    expect(headerOf(refusedRequest, 'expires')).toBe('5');
    const again = sent.at(-1)!;
    expect(cseqOf(again)).toBeGreaterThan(cseqOf(refusedRequest));
    expect(headerOf(again, 'expires')).toBe('10');
    expect(headerOf(again, 'contact')).toMatch(/;expires=10$/);
    expect(headerOf(answers(l.received, 200)[0]!, 'contact')).toMatch(/;expires=10;/);
  });

  it('unregisters: the binding is gone, so a MESSAGE to the line finds nobody', async () => {
    const l = line();
    await startedUntil(l, EventRegistered);
    const gone = nextEvent(l.ua, EventUnregister);
    l.ua.unregister();
    expect(String((await gone).cause)).toBe('Code: [200], Cause: unregistered, Reason: OK');
    expect(l.ua.isRegistered()).toBe(false);
    const other = lineUa(bed.wsUri, bed.domain, LINE_202);
    open.push(other);
    await startedUntil(other, EventSocketConnected);
    const answer = await request(
      other,
      SipMethod.MESSAGE,
      `sip:201a@${bed.domain}`,
      ['Content-Type: text/plain'],
      'hi',
    );
    expect(answer).toMatchObject({ status_code: 480 });
  });

  it('a wrong password ends in the registration failure of an authentication error', async () => {
    const l = line({ password: 'not-the-password' });
    const failed = await startedUntil(l, EventRegistrationFailed);
    expect(String(failed.cause)).toBe('Code: [401], Cause: Authentication Error, Reason: Unauthorized');
    expect(registers(l.sent)).toHaveLength(2);
  });
});
