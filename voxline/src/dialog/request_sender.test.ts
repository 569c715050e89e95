import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SipMethod } from '../common/constants.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { RequestSender } from './request_sender.ts';
import type { ConfigurationSource } from '../ua/settings.ts';
import { branchOf, cseqOf, headerOf, respond, testUa, type TestUa } from '../test_kit/ua_test_kit.ts';
import { URI } from '../grammar/uri.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function sending(
  configuration: ConfigurationSource = {},
  method = SipMethod.MESSAGE,
  t = testUa(configuration),
) {
  const handlers = new EventManager();
  const heard: (number | string)[] = [];
  handlers.on(EventOnReceiveResponse, (event) => heard.push(event.response.status_code!));
  handlers.on(EventOnAuthenticated, () => heard.push('authenticated'));
  handlers.on(EventOnTransportError, () => heard.push('transportError'));
  const request = new OutgoingRequest(method, URI.parse('sip:2002@pbx.example'), t.ua, {}, [], 'hi');
  new RequestSender(t.ua, request, handlers).send();
  return { t, heard };
}

function challenge(t: TestUa, params: string, code = 401): void {
  const header = code === 401 ? 'WWW-Authenticate' : 'Proxy-Authenticate';
  const reason = code === 401 ? 'Unauthorized' : 'Proxy Authentication Required';
  t.receive(respond(t.last(), code, reason, [`${header}: Digest ${params}`]));
}

const OWN = 'realm="pbx.example", nonce="n1", qop="auth", algorithm=MD5';

describe('RequestSender', () => {
  it('answers a challenge once: CSeq plus one, a new branch, the same Call-ID and From', () => {
    const { t, heard } = sending();
    const first = t.last();
    challenge(t, OWN);
    const second = t.last();
    expect(heard).toEqual(['authenticated']);
    expect(cseqOf(second)).toBe(cseqOf(first) + 1);
    expect(branchOf(second)).not.toBe(branchOf(first));
    expect(headerOf(second, 'call-id')).toBe(headerOf(first, 'call-id'));
    expect(headerOf(second, 'from')).toBe(headerOf(first, 'from'));
    expect(headerOf(second, 'authorization')).toMatch(
      /^Digest algorithm=MD5, username="1001", realm="pbx.example", nonce="n1", uri="sip:2002@pbx.example", response="[0-9a-f]{32}", qop=auth, cnonce="[a-z0-9]{12}", nc=00000001$/,
    );
    t.receive(respond(second, 200, 'OK'));
    expect(heard).toEqual(['authenticated', 200]);
  });

  it('answers a 407 with Proxy-Authorization', () => {
    const { t } = sending();
    challenge(t, OWN, 407);
    expect(headerOf(t.last(), 'proxy-authorization')).toMatch(/^Digest /);
    expect(headerOf(t.last(), 'authorization')).toBeUndefined();
  });

  it.each([
    { name: 'a second challenge', challenges: [OWN, OWN], heard: ['authenticated', 401] },
    {
      name: 'a stale challenge after a plain one, then a third',
      challenges: [OWN, `${OWN}, stale=true`, `${OWN}, stale=true`],
      heard: ['authenticated', 'authenticated', 401],
    },
    {
      name: 'a stale one after one with stale=false',
      challenges: [`${OWN}, stale=false`, `${OWN}, stale=true`],
      heard: ['authenticated', 401],
    },
    { name: 'a challenge without its header', challenges: [null], heard: [401] },
    {
      name: 'an MD5-sess challenge',
      challenges: ['realm="pbx.example", nonce="n1", algorithm=MD5-sess'],
      heard: [401],
    },
  ])('$name reaches the caller as $heard', ({ challenges, heard: expected }) => {
    const { t, heard } = sending();
    for (const params of challenges) {
      if (params === null) t.receive(respond(t.last(), 401, 'Unauthorized'));
      else challenge(t, params);
    }
    expect(heard).toEqual(expected);
  });

  it('a stale retry counts the nonce on: nc 00000002', () => {
    const { t } = sending();
    challenge(t, OWN);
    challenge(t, `${OWN}, stale=true`);
    expect(headerOf(t.last(), 'authorization')).toMatch(/nc=00000002, stale=true$/);
  });

  it('without a password or an HA1 the challenge reaches the caller, nothing is re-sent', () => {
    const { t, heard } = sending({ password: undefined });
    challenge(t, OWN);
    expect(heard).toEqual([401]);
    expect(t.sent).toHaveLength(1);
  });

  it('does not answer a far end that asks in a realm not of this line', () => {
    const { t, heard } = sending();
    challenge(t, 'realm="far.example", nonce="n1", qop="auth"');
    expect(heard).toEqual([401]);
    expect(t.sent).toHaveLength(1);
  });

  it('answers a second realm of the service, keeping the password and storing no HA1', () => {
    const first = sending({ registrar_server: 'sip:registrar.example' }, SipMethod.REGISTER);
    const { t } = first;
    challenge(t, 'realm="registrar.example", nonce="n1", qop="auth"');
    const second = sending({}, SipMethod.MESSAGE, t);
    challenge(t, OWN, 407);
    expect(first.heard).toEqual(['authenticated']);
    expect(second.heard).toEqual(['authenticated']);
    expect(headerOf(t.last(), 'proxy-authorization')).toMatch(/realm="pbx.example"/);
    expect(t.ua.configuration.password).toBe('secret');
    expect([t.ua.configuration.ha1, t.ua.configuration.realm]).toEqual([null, null]);
  });

  it('built after the agent stopped, it reports a transport error at once, a BYE too', () => {
    const t = testUa();
    t.ua.stop();
    const handlers = new EventManager();
    const heard = vi.fn();
    handlers.on(EventOnTransportError, heard);
    new RequestSender(
      t.ua,
      new OutgoingRequest(SipMethod.BYE, URI.parse('sip:2002@pbx.example'), t.ua),
      handlers,
    );
    expect(heard).toHaveBeenCalledOnce();
  });
});
