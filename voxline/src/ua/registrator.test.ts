import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventRegistered, EventRegistrationFailed, EventUnregister } from '../event_manager/ua_events.ts';
import type { ConfigurationSource } from './settings.ts';
import {
  cseqOf,
  headerOf,
  headersOf,
  respond,
  startLineOf,
  testUa,
  type TestUa,
} from '../test_kit/ua_test_kit.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const INSTANCE = '6a2f5c1e-8d4b-4f7a-9c3e-1b2d3e4f5a6b';

function registering(configuration: ConfigurationSource = {}) {
  const t = testUa({ instance_id: INSTANCE, ...configuration });
  const events: string[] = [];
  t.ua.on(EventRegistered, (e) => events.push(`registered ${e.cause.status_code}`));
  t.ua.on(EventUnregister, (e) => events.push(`unregistered ${e.cause.status_code} ${e.cause.cause}`));
  t.ua.on(EventRegistrationFailed, (e) => events.push(`failed ${e.cause.status_code} ${e.cause.cause}`));
  t.ua.register();
  return { t, events };
}

/** The registrar's 200, listing the agent's own binding with `params`. */
function ok(t: TestUa, params = ';expires=600', extra: readonly string[] = []): void {
  const own = `<${t.ua.contact.uri}>${params}`;
  t.receive(
    respond(t.last(), 200, 'OK', [`Contact: <sip:other@elsewhere.invalid>;expires=60, ${own}`, ...extra]),
  );
}

const registers = (t: TestUa): string[] => t.sent.filter((text) => startLineOf(text).startsWith('REGISTER'));

describe('Registrator', () => {
  it('sends REGISTER with CSeq 1 and the contact of an ICE-capable outbound instance', () => {
    const { t } = registering();
    const register = t.last();
    expect(startLineOf(register)).toBe('REGISTER sip:pbx.example SIP/2.0');
    expect(cseqOf(register)).toBe(1);
    expect(headerOf(register, 'call-id')).toMatch(/^[a-z0-9]{22}$/);
    expect(headerOf(register, 'to')).toBe('<sip:1001@pbx.example>');
    expect(headerOf(register, 'contact')).toBe(
      `<${t.ua.contact.uri}>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:${INSTANCE}>";expires=600`,
    );
    expect(headerOf(register, 'expires')).toBe('600');
    expect(t.ua.contact.uri.toString()).toMatch(/^sip:[a-z0-9]{8}@[a-z0-9]{12}\.invalid;transport=wss$/);
  });

  it('puts extra contact parameters inside the brackets', () => {
    const { t } = registering({ register_extra_contact_uri_params: new Map([['pn-provider', 'fcm']]) });
    expect(headerOf(t.last(), 'contact')).toMatch(
      /^<sip:[^>]+;transport=wss;pn-provider=fcm>;\+sip\.ice;reg-id=1;/,
    );
  });

  it('a challenge moves its CSeq along with the re-sent request, and every REGISTER keeps the Call-ID', () => {
    const { t, events } = registering();
    t.receive(
      respond(t.last(), 401, 'Unauthorized', [
        'WWW-Authenticate: Digest realm="pbx.example", nonce="n", qop="auth"',
      ]),
    );
    expect(cseqOf(t.last())).toBe(2);
    ok(t);
    expect(events).toEqual(['registered 200']);
    t.ua.unregister();
    expect(cseqOf(t.last())).toBe(3);
    expect(new Set(registers(t).map((text) => headerOf(text, 'call-id'))).size).toBe(1);
  });

  it.each([
    { params: ';expires=3600', extra: [], refreshMs: 3_595_000 },
    { params: ';expires=5', extra: [], refreshMs: 5000 },
    { params: '', extra: ['Expires: 120'], refreshMs: 115_000 },
    { params: '', extra: [], refreshMs: 595_000 },
  ])('a 200 with $params $extra refreshes after $refreshMs ms, silently', ({ params, extra, refreshMs }) => {
    const { t, events } = registering();
    ok(t, params, extra);
    vi.advanceTimersByTime(refreshMs - 1);
    expect(registers(t)).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(registers(t)).toHaveLength(2);
    expect(cseqOf(t.last())).toBe(2);
    ok(t);
    expect(events).toEqual(['registered 200']);
  });

  it('takes the GRUUs of its binding without their quotes', () => {
    const { t } = registering();
    ok(
      t,
      ';expires=600;pub-gruu="sip:1001@pbx.example;gr=urn:uuid:x";temp-gruu="sip:tgruu.1@pbx.example;gr"',
    );
    expect([t.ua.contact.pub_gruu, t.ua.contact.temp_gruu]).toEqual([
      'sip:1001@pbx.example;gr=urn:uuid:x',
      'sip:tgruu.1@pbx.example;gr',
    ]);
  });

  it('a 423 with Min-Expires sends REGISTER again with that expiry and the next CSeq', () => {
    const { t, events } = registering();
    t.receive(respond(t.last(), 423, 'Interval Too Brief', ['Min-Expires: 1800']));
    const again = t.last();
    expect(cseqOf(again)).toBe(2);
    expect(headerOf(again, 'contact')).toMatch(/;expires=1800$/);
    expect(headerOf(again, 'expires')).toBe('1800');
    expect(events).toEqual([]);
  });

  it.each([
    { name: '423 without Min-Expires', code: 423, events: ['failed 423 SIP Failure Code'] },
    { name: 'wrong password', code: 403, events: ['failed 403 Rejected'] },
    { name: 'unanswerable challenge', code: 401, events: ['failed 401 Authentication Error'] },
  ])('a $name fails the registration', ({ code, events: expected }) => {
    const { t, events } = registering();
    t.receive(respond(t.last(), code, 'Reason'));
    expect(events).toEqual(expected);
    expect(t.ua.isRegistered()).toBe(false);
  });

  it('a failed refresh ends the registration', () => {
    const { t, events } = registering();
    ok(t, ';expires=60');
    vi.advanceTimersByTime(55_000);
    t.receive(respond(t.last(), 503, 'Service Unavailable'));
    expect(events).toEqual([
      'registered 200',
      'failed 503 SIP Failure Code',
      'unregistered 503 SIP Failure Code',
    ]);
  });

  it('a 200 without a Contact leaves the state as it was, and arms no refresh', () => {
    const { t, events } = registering();
    t.receive(respond(t.last(), 200, 'OK'));
    vi.advanceTimersByTime(3_600_000);
    expect(events).toEqual([]);
    expect(registers(t)).toHaveLength(1);
  });

  it.each([
    { all: true, contact: 'Contact: *' },
    { all: false, contact: 'own' },
  ])('unregister(all = $all) sends $contact with Expires 0', ({ all, contact }) => {
    const { t, events } = registering();
    ok(t);
    t.ua.unregister(all);
    const own = `${headerOf(registers(t)[0]!, 'contact')!.replace(/;expires=600$/, '')};expires=0`;
    expect(headersOf(t.last(), 'contact')).toEqual([contact === 'own' ? own : '*']);
    expect(headerOf(t.last(), 'expires')).toBe('0');
    t.receive(respond(t.last(), 200, 'OK'));
    expect(events).toEqual(['registered 200', 'unregistered 200 unregistered']);
  });

  it('stop unregisters this contact only', () => {
    const { t } = registering();
    ok(t);
    t.ua.stop();
    expect(headerOf(t.last(), 'contact')).toMatch(/;expires=0$/);
  });

  it.each([
    { name: 'registered', registered: true, events: ['registered 200', 'unregistered 0 unregistered'] },
    { name: 'waiting for the answer', registered: false, events: ['failed 500 SIP Failure Code'] },
  ])('a lost connection while $name', ({ registered, events: expected }) => {
    const { t, events } = registering();
    if (registered) ok(t);
    t.socket.lose();
    expect(events).toEqual(expected);
  });

  it('a REGISTER without an answer in 32 s fails', () => {
    const { events } = registering();
    vi.advanceTimersByTime(32_000);
    expect(events).toEqual(['failed 408 Unavailable']);
  });
});
