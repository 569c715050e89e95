import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventNewDTMF, EventNewInfo } from '../event_manager/internal_events.ts';
import { InvalidStateError, TypeError } from '../common/exceptions.ts';
import { DtmfMode } from '../ua/settings.ts';
import { headerOf } from '../test_kit/ua_test_kit.ts';
import {
  confirmedCall,
  flush,
  inDialog,
  ringingSession,
  sessionTest,
  type SessionTest,
} from '../test_kit/session_test_kit.ts';

let t: SessionTest;
afterEach(() => vi.useRealTimers());

const infoBodies = (): string[] =>
  t.sentStarting('INFO').map((text) => text.slice(text.indexOf('\r\n\r\n') + 4));

describe('sendDTMF by INFO', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    t = sessionTest();
  });

  it('sends one INFO a tone with the relay body; a comma waits 2 s after the send interval', async () => {
    const session = await confirmedCall(t);
    const announced: unknown[] = [];
    session.on(EventNewDTMF, (event) => void announced.push(event.request));
    session.sendDTMF('5,2');
    await flush();
    expect(infoBodies()).toEqual(['Signal=5\r\nDuration=100']);
    expect(headerOf(t.lastStarting('INFO'), 'content-type')).toBe('application/dtmf-relay');
    expect(announced).toEqual([null]);
    await vi.advanceTimersByTimeAsync(600 + 1999);
    expect(infoBodies()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(infoBodies()).toEqual(['Signal=5\r\nDuration=100', 'Signal=2\r\nDuration=100']);
  });

  it.each([
    { duration: 20, sent: 70 },
    { duration: 10_000, sent: 6000 },
  ])(
    'a duration of $duration ms goes out as $sent ms, the interval from the value given',
    async ({ duration, sent }) => {
      const session = await confirmedCall(t);
      session.sendDTMF('12', { duration, interToneGap: 10 });
      await flush();
      expect(infoBodies()).toEqual([`Signal=1\r\nDuration=${sent}`]);
      await vi.advanceTimersByTimeAsync(duration + 10);
      expect(infoBodies()).toHaveLength(2);
    },
  );

  it('refuses bad tones and a call that is not up, queueing nothing', async () => {
    const ringing = await ringingSession(t);
    expect(() => ringing.sendDTMF('1')).toThrow(InvalidStateError);
    const session = await confirmedCall(t);
    expect(() => session.sendDTMF('12E')).toThrow(new TypeError('Invalid tones: 12E'));
    await flush();
    expect(infoBodies()).toEqual([]);
  });

  it('a lower-case letter passes the tones check but is skipped; the tones after it still go', async () => {
    const session = await confirmedCall(t);
    session.sendDTMF('a1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(infoBodies()).toEqual(['Signal=1\r\nDuration=100']);
  });

  it('a rejected INFO does not end the call', async () => {
    const session = await confirmedCall(t);
    session.sendDTMF('1');
    await flush();
    const { respond } = await import('../test_kit/ua_test_kit.ts');
    t.receive(respond(t.lastStarting('INFO'), 488, 'Not Acceptable Here'));
    await flush();
    expect(session.isEnded).toBe(false);
  });
});

describe('sendDTMF as RFC 2833 telephone events', () => {
  it('inserts each tone on the audio sender with duration and gap', async () => {
    vi.useFakeTimers();
    t = sessionTest({ dtmf_mode: DtmfMode.RFC2833 });
    const session = await confirmedCall(t);
    session.sendDTMF('#9', { duration: 160, interToneGap: 70 });
    await vi.advanceTimersByTimeAsync(230);
    const inserted = t.engine.lastConnection.records.filter((record) => record.kind === 'insertDTMF');
    expect(inserted).toEqual([
      { kind: 'insertDTMF', tones: '#', duration: 160, gap: 70 },
      { kind: 'insertDTMF', tones: '9', duration: 160, gap: 70 },
    ]);
    expect(infoBodies()).toEqual([]);
  });
});

describe('a received INFO', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    t = sessionTest();
  });

  it.each([
    { body: 'Signal=5\r\nDuration=160', type: 'application/dtmf-relay', tone: '5', duration: 160 },
    { body: 'Signal= #', type: 'APPLICATION/DTMF-RELAY; x=y', tone: '#', duration: 100 },
    { body: 'signal=5', type: 'application/dtmf-relay', tone: null, duration: 100 },
    { body: 'Signal=E', type: 'application/dtmf-relay', tone: null, duration: 100 },
  ])('$body ($type) is answered 200 and gives tone $tone', async ({ body, type, tone }) => {
    const session = await ringingSession(t);
    const tones: unknown[] = [];
    session.on(EventNewDTMF, (event) => void tones.push(event.request));
    t.receive(inDialog(t, 'INFO', body, type));
    await flush();
    expect(t.sentStarting('SIP/2.0 200')).toHaveLength(1);
    expect(tones).toHaveLength(tone === null ? 0 : 1);
  });

  it('of another type is a plain INFO; without a type it gets 415', async () => {
    const session = await ringingSession(t);
    const infos: unknown[] = [];
    session.on(EventNewInfo, (event) => void infos.push(event.request));
    t.receive(inDialog(t, 'INFO', '{"a":1}', 'application/json'));
    t.receive(inDialog(t, 'INFO', undefined, undefined, { cseq: 3 }));
    await flush();
    expect(infos).toHaveLength(1);
    expect(t.sentStarting('SIP/2.0 415')).toHaveLength(1);
  });
});
