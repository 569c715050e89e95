import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeadlineExceeded } from '../core/deadline.ts';
import { FormatError } from '../core/format_error.ts';
import { ApiRefusal } from './api_refusal.ts';
import type { Reply } from './test_kit/fake_fetch.ts';
import { API, FakeTokens, setupApi } from './test_kit/mobile_api_fixture.ts';
import { Me } from './models/me.ts';

const photo = {
  bytes: new Uint8Array([0xff, 0xd8, 0xff]),
  contentType: 'image/jpeg',
  fileName: 'lead 7.jpg',
  fields: { leadId: '7', caption: 'Front door' },
};

describe('upload', () => {
  it('posts the fields and one "file" part with its name and type', async () => {
    const { api, fake } = setupApi([{ json: { id: 'm1' } }]);
    expect(await api.upload('/media', photo)).toEqual({ id: 'm1' });
    const [call] = fake.calls;
    expect(call?.url).toBe(`${API}/media`);
    expect(call?.init.method).toBe('POST');
    expect(call?.headers.get('authorization')).toBe('Bearer token-1');
    expect(call?.headers.get('accept')).toBe('application/json');
    const form = call?.init.body as FormData;
    expect([...form.keys()]).toEqual(['leadId', 'caption', 'file']);
    expect(form.get('caption')).toBe('Front door');
    const file = form.get('file') as File;
    expect({ name: file.name, type: file.type }).toEqual({ name: 'lead 7.jpg', type: 'image/jpeg' });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(photo.bytes);
  });

  it('repeats once after a 401 with a forced refresh', async () => {
    const tokens = new FakeTokens('stale', 'fresh');
    const { api, fake } = setupApi([{ status: 401, json: {} }, { json: {} }], tokens);
    await api.upload('/media', photo);
    expect(fake.calls.map((call) => call.headers.get('authorization'))).toEqual([
      'Bearer stale',
      'Bearer fresh',
    ]);
  });

  it.each<{ name: string; reply: Reply; code: string; message: string }>([
    {
      name: 'a second 401',
      reply: { status: 401, json: {} },
      code: 'refused',
      message: 'The file could not be saved. Please try again.',
    },
    {
      name: 'a 413 with a message',
      reply: { status: 413, json: { message: 'That file is too large.' } },
      code: 'refused',
      message: 'That file is too large.',
    },
    {
      name: '"ok": false with a code',
      reply: { json: { ok: false, code: 'virus_found' } },
      code: 'virus_found',
      message: 'The file could not be saved. Please try again.',
    },
  ])('refuses $name', async ({ reply, code, message }) => {
    const { api } = setupApi([reply]);
    await expect(api.upload('/media', photo)).rejects.toMatchObject({ code, message });
  });

  it('refuses "signed_out" without sending when there is no token', async () => {
    const { api, fake } = setupApi([{ json: {} }], new FakeTokens(null));
    await expect(api.upload('/media', photo)).rejects.toMatchObject({ status: 401, code: 'signed_out' });
    expect(fake.calls).toHaveLength(0);
  });
});

describe('playable', () => {
  const recording = `${API}/recordings/r1/audio`;

  it.each<{ name: string; reply: Reply; headers: Record<string, string>; uri: string }>([
    {
      name: 'a redirect plays its target without credentials',
      reply: { status: 302, headers: { location: '/files/r1.mp3?sig=abc' } },
      headers: {},
      uri: 'https://api.varnelo.test/files/r1.mp3?sig=abc',
    },
    {
      name: 'a redirect elsewhere keeps its address',
      reply: { status: 307, headers: { location: 'https://cdn.example.test/r1.mp3' } },
      headers: {},
      uri: 'https://cdn.example.test/r1.mp3',
    },
    {
      name: 'a partial answer plays the API address with the bearer header',
      reply: { status: 206, body: 'ID' },
      headers: { Authorization: 'Bearer token-1' },
      uri: recording,
    },
    {
      name: 'a redirect the browser hides is played from the API address',
      reply: 'opaqueRedirect',
      headers: { Authorization: 'Bearer token-1' },
      uri: recording,
    },
  ])('$name', async ({ reply, headers, uri }) => {
    const { api } = setupApi([reply]);
    expect(await api.playable('/recordings/r1/audio')).toEqual({ headers, uri });
  });

  it('asks for two bytes and does not follow redirects', async () => {
    const { api, fake } = setupApi([{ status: 206 }]);
    await api.playable('/recordings/r1/audio');
    expect(fake.calls[0]?.headers.get('range')).toBe('bytes=0-1');
    expect(fake.calls[0]?.init.redirect).toBe('manual');
    expect(fake.calls[0]?.init.method).toBe('GET');
  });

  it.each<{ name: string; reply: Reply; status: number }>([
    { name: 'a 404', reply: { status: 404, json: { message: 'Gone.' } }, status: 404 },
    {
      name: 'a redirect to an unusable address',
      reply: { status: 302, headers: { location: 'http://[' } },
      status: 302,
    },
  ])('refuses $name as "unavailable"', async ({ reply, status }) => {
    const { api } = setupApi([reply]);
    const error = await api.playable('/recordings/r1/audio').catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(ApiRefusal);
    expect(error).toMatchObject({
      status,
      code: 'unavailable',
      message: 'This recording could not be played.',
    });
  });

  describe('with the clock', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('gives up after 20 s with the time-out itself, tried once, recording no failure', async () => {
      const { api, fake, events } = setupApi(['silent']);
      const outcome = api.playable('/recordings/r1/audio').catch((failure: unknown) => failure);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await outcome).toBeInstanceOf(DeadlineExceeded);
      await vi.runAllTimersAsync();
      expect(fake.calls).toHaveLength(1);
      expect(events).toEqual([]);
    });
  });
});

describe('putDevice', () => {
  it.each([
    {
      fcmToken: 'push-1',
      body: '{"platform":"android","appVersion":"1.4.2+57","osVersion":"Android","fcmToken":"push-1","sipInstance":"a1b2c3d4e5f6"}',
    },
    {
      fcmToken: null,
      body: '{"platform":"android","appVersion":"1.4.2+57","osVersion":"Android","sipInstance":"a1b2c3d4e5f6"}',
    },
  ])('reports the device with the push token $fcmToken', async ({ fcmToken, body }) => {
    const { api, fake } = setupApi([{ json: { ok: true } }]);
    await api.putDevice({
      appVersion: '1.4.2+57',
      osVersion: 'Android',
      fcmToken,
      sipInstance: 'a1b2c3d4e5f6',
    });
    expect(fake.calls[0]?.url).toBe(`${API}/device`);
    expect(fake.calls[0]?.init.method).toBe('PUT');
    expect(fake.bodyText(0)).toBe(body);
  });
});

describe('me and iceServers', () => {
  const meAnswer = {
    user: { id: 'u1', email: 'ana@example.test', firstName: 'Ana' },
    workspace: { id: 'w1', name: 'Acme', slug: 'acme' },
  };

  it('decodes "/me"', async () => {
    const { api, fake } = setupApi([{ json: meAnswer }]);
    const me = await api.me();
    expect(me).toBeInstanceOf(Me);
    expect(me.displayName).toBe('Ana');
    expect(fake.calls[0]?.url).toBe(`${API}/me`);
  });

  it.each<Reply>([{ json: [meAnswer] }, { body: '' }])(
    'fails on a "/me" that is not an object',
    async (reply) => {
      const { api } = setupApi([reply]);
      await expect(api.me()).rejects.toBeInstanceOf(FormatError);
    },
  );

  it('decodes "/ice-servers", or gives nothing without a server', async () => {
    const { api, fake } = setupApi([
      { json: { data: { iceServers: [{ urls: 'stun:stun.varnelo.test' }] } } },
      { json: { iceServers: [] } },
    ]);
    expect((await api.iceServers())?.servers).toEqual([{ urls: 'stun:stun.varnelo.test' }]);
    expect(await api.iceServers()).toBeNull();
    expect(fake.calls[0]?.url).toBe(`${API}/ice-servers`);
  });
});
