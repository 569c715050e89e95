import { afterEach, describe, expect, vi } from 'vitest';
import {
  api,
  controlState,
  JONAS,
  LENA,
  MAYA,
  serviceTest as it,
  signIn,
  withService,
} from './test_kit/test_kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

const SESSION_ENDED = { message: 'Your session has ended. Please sign in again.' };

describe('bearer authorisation', () => {
  it.for<{ case: string; headers: Record<string, string> }>([
    { case: 'no token', headers: {} },
    { case: 'an unknown token', headers: { authorization: 'Bearer not-a-token' } },
    { case: 'another scheme', headers: { authorization: 'Basic bWF5YTpwdw==' } },
  ])('refuses $case with 401 and no code', async ({ headers }, { service }) => {
    const response = await fetch(`${service.origin}/api/mobile/v1/me`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual(SESSION_ENDED);
  });

  it.for([
    { afterMs: 3_599_000, status: 200 },
    { afterMs: 3_600_000, status: 401 },
  ])(
    'an access token used $afterMs ms after issue answers $status',
    async ({ afterMs, status }, { service }) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      const { access_token } = await signIn(service);
      vi.advanceTimersByTime(afterMs);
      expect((await api(service, '/ice-servers', { token: access_token })).status).toBe(status);
    },
  );
});

describe('GET /me', () => {
  it.for([
    {
      user: MAYA,
      me: {
        user: {
          id: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
          email: MAYA.email,
          firstName: 'Maya',
          lastName: 'Okafor',
        },
        workspace: {
          id: 'ws-northwind',
          name: 'Northwind Sales',
          slug: 'northwind',
          tenantSlug: 'northwind',
          dialing: { callingCode: '49', nationalPrefix: '0', nationalLengths: [10, 11] },
        },
        line: {
          username: '201a',
          password: 'M5qf7vwmn4FxwKWn',
          domain: 'sip.varnelo.test',
          wsUri: 'ws://127.0.0.1:5066',
        },
        claimedNumbers: ['+4930555010201'],
      },
    },
    {
      user: LENA,
      me: {
        user: {
          id: '7c1e4a90-2001-408e-b3bd-12a5c7f61096',
          email: LENA.email,
          firstName: 'Lena',
          lastName: 'Fischer',
        },
        workspace: { id: 'ws-harbor', name: 'Harbor Realty', slug: 'harbor', tenantSlug: 'harbor' },
        line: null,
        claimedNumbers: [],
      },
    },
  ])('describes $user.email', async ({ user, me }, { service }) => {
    const { access_token } = await signIn(service, user);
    const response = await api(service, '/me', { token: access_token });
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual(me);
  });
});

describe('GET /me of a service whose lines have a realm of their own', () => {
  it('names the realm with the line', async () => {
    await withService({ sipRealm: 'voice.varnelo.test' }, async (service) => {
      const { access_token } = await signIn(service, MAYA);
      const me = (await (await api(service, '/me', { token: access_token })).json()) as {
        line: Record<string, unknown>;
      };
      expect(me.line).toMatchObject({
        username: '201a',
        domain: 'sip.varnelo.test',
        realm: 'voice.varnelo.test',
      });
    });
  });
});

describe('GET /ice-servers', () => {
  it('offers the local STUN server for an hour', async ({ service }) => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T14:00:00Z') });
    const { access_token } = await signIn(service);
    expect(await (await api(service, '/ice-servers', { token: access_token })).json()).toEqual({
      iceServers: [{ urls: ['stun:127.0.0.1:3478'] }],
      expiresAt: '2026-03-01T15:00:00.000Z',
      relay: false,
    });
  });
});

const device = { platform: 'android', appVersion: '0.1.0+1', osVersion: '14', sipInstance: 'a1b2c3d4e5f6' };

describe('PUT /device', () => {
  it('keeps the latest report of each user', async ({ service }) => {
    const maya = await signIn(service, MAYA);
    const jonas = await signIn(service, JONAS);
    const put = (token: string, body: unknown) => api(service, '/device', { token, method: 'PUT', body });
    expect(await (await put(maya.access_token, device)).json()).toEqual({ ok: true });
    await put(maya.access_token, { ...device, fcmToken: 'push-1' });
    await put(jonas.access_token, device);
    expect((await controlState(service)).devices).toEqual({
      '7c1e4a90-1001-41be-ae97-cdddc9ff5bca': { ...device, fcmToken: 'push-1' },
      '7c1e4a90-1002-4922-a2f9-2c7072470269': device,
    });
  });

  it.for([
    { case: 'a list', body: [device], message: 'The device report must be a JSON object.' },
    { case: 'a numeric platform', body: { ...device, platform: 5 }, message: '"platform" must be a text.' },
    { case: 'a null push token', body: { ...device, fcmToken: null }, message: '"fcmToken" must be a text.' },
  ])('refuses $case with 400', async ({ body, message }, { service }) => {
    const { access_token } = await signIn(service);
    const response = await api(service, '/device', { token: access_token, method: 'PUT', body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message });
  });

  it('refuses a body that is not JSON with a message', async ({ service }) => {
    const { access_token } = await signIn(service);
    const response = await fetch(`${service.origin}/api/mobile/v1/device`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
      body: '{"platform":',
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: 'The request could not be read.' });
  });
});

const event = { at: '2026-03-01T14:00:00.000Z', kind: 'call.ended', fields: { callId: 'c1' } };

describe('POST /diagnostics', () => {
  it('keeps each upload', async ({ service }) => {
    const { access_token } = await signIn(service);
    const body = { events: [event, { at: event.at, kind: 'report.manual' }], appVersion: '0.1.0+1' };
    const response = await api(service, '/diagnostics', { token: access_token, method: 'POST', body });
    expect(await response.json()).toEqual({ ok: true });
    expect((await controlState(service)).diagnostics).toEqual([body]);
  });

  it.for([
    { case: 'no events', body: {}, message: '"events" must be a list.' },
    {
      case: '51 events',
      body: { events: Array(51).fill(event) },
      message: 'At most 50 events go in one upload.',
    },
    {
      case: 'an event without a kind',
      body: { events: [{ at: event.at }] },
      message: expect.stringContaining('"kind"'),
    },
    {
      case: 'a numeric app version',
      body: { events: [], appVersion: 1 },
      message: '"appVersion" must be a text.',
    },
  ])('refuses $case with 400', async ({ body, message }, { service }) => {
    const { access_token } = await signIn(service);
    const response = await api(service, '/diagnostics', { token: access_token, method: 'POST', body });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message });
  });
});

describe('unknown API routes', () => {
  it.for(['GET', 'POST'])('answer a %s with 404 "Not found."', async (method, { service }) => {
    const { access_token } = await signIn(service);
    const response = await api(service, '/nowhere', { token: access_token, method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Not found.' });
  });
});
