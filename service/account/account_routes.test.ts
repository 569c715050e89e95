import { beforeAll, describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

const controlUrl = (path: string) => `${crm.origin}/__control/${path}`;

async function addNotifications(email: string, count: number): Promise<void> {
  const response = await fetch(controlUrl('notifications'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, count }),
  });
  expect(response.status).toBe(200);
}

function uploadGreeting(fields: Record<string, string>, type = 'audio/mp4', token = crm.token('maya')) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.set(name, value);
  form.set(
    'file',
    new Blob([new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70])], { type }),
    'greet_201.m4a',
  );
  return fetch(`${crm.origin}/api/mobile/v1/audio`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
}

describe('notifications', () => {
  it('pages newest first with the unread total, and marks read by any id of a row', async () => {
    await addNotifications('maya.okafor@varnelo.test', 30);
    const first = await crm.get('/notifications?page=1&limit=30');
    expect(first.body.meta).toEqual({ page: 1, pages: 2, total: 36, unreadCount: 34 });
    expect(first.body.data[0].title).toBe('Reminder 30');
    const second = await crm.get('/notifications?page=2&limit=30');
    expect(second.body.data.map((item: { id: string }) => item.id)).toEqual([
      'ntf-1',
      'ntf-2',
      'ntf-3',
      'ntf-4',
      'ntf-5',
      'ntf-6',
    ]);

    expect((await crm.call('POST', '/notifications/mark-read', { ids: ['ntf-2b'] })).body).toEqual({
      ok: true,
      unreadCount: 33,
    });
    expect((await crm.call('PATCH', '/notifications', {})).body.unreadCount).toBe(0);
    expect((await crm.get('/notifications?page=1&limit=1')).body.meta.unreadCount).toBe(0);
  });

  it.each([{ ids: [] }, { ids: 'ntf-1' }, {}])('refuses marking %j', async (body) => {
    expect((await crm.call('POST', '/notifications/mark-read', body)).status).toBe(400);
  });

  it('keeps each user to their own list', async () => {
    expect(
      (await crm.get('/notifications', 'lena')).body.data.map((item: { id: string }) => item.id),
    ).toEqual(['ntf-h1']);
  });
});

describe('notification settings', () => {
  // Each group starts from the seed; its tests run in order.
  beforeAll(() => crm.reset());

  it('lays a partial change over the stored preferences and answers them whole', async () => {
    const patch = await crm.call('PATCH', '/notification-settings', { quietHours: { start: '22:15' } });
    expect(patch.body.preferences).toEqual({
      push: { chat: false },
      quietHours: { enabled: true, start: '22:15', end: '07:00' },
      inApp: { mentions: true, reminders: true },
    });
    await crm.call('PATCH', '/notification-settings', { push: { sms: false } });
    expect((await crm.get('/notification-settings')).body.preferences.push).toEqual({
      chat: false,
      sms: false,
    });
  });

  it.each([
    { change: { push: { fax: true } } },
    { change: { push: { sms: 'no' } } },
    { change: { quietHours: { start: '7:5' } } },
    { change: { volume: { level: 3 } } },
    { change: {} },
  ])('refuses $change whole', async ({ change }) => {
    const before = (await crm.get('/notification-settings')).body;
    const patch = await crm.call('PATCH', '/notification-settings', change);
    expect(patch.status).toBe(400);
    expect(patch.body.message).toEqual(expect.any(String));
    expect((await crm.get('/notification-settings')).body).toEqual(before);
  });
});

describe('extension', () => {
  beforeAll(() => crm.reset());

  it('reads and writes "Ring me here" under its two names', async () => {
    expect((await crm.get('/extension')).body.data.app_queue_enabled).toBe(true);
    await crm.call('PATCH', '/extension', { appQueueEnabled: false });
    expect((await crm.get('/extension')).body.data.app_queue_enabled).toBe(false);
  });

  it('answers 404 with a message to a user without an extension', async () => {
    const answer = await crm.get('/extension', 'lena');
    expect(answer.status).toBe(404);
    expect(answer.body.message).toMatch(/no extension/);
  });
});

describe('call forwarding', () => {
  beforeAll(() => crm.reset());

  it('shows what the user may do, and keeps cases the app does not know when told so', async () => {
    expect((await crm.get('/call-forwarding')).body.data).toEqual({
      enabled: false,
      canEnable: true,
      forwardingPhone: '+491701234567',
      types: ['busy', 'after_hours'],
      hasClaimedNumber: true,
    });
    await crm.call('PUT', '/call-forwarding', { enabled: true });
    await crm.call('PUT', '/call-forwarding', { types: ['always', 'after_hours'] });
    expect((await crm.get('/call-forwarding')).body.data).toMatchObject({
      enabled: true,
      types: ['always', 'after_hours'],
    });
  });

  it.each([
    { body: { types: [] }, status: 400 },
    { body: { types: ['sometimes'] }, status: 400 },
    { body: { enabled: 'yes' }, status: 400 },
    { body: {}, status: 400 },
  ])('refuses $body with $status', async ({ body, status }) => {
    expect((await crm.call('PUT', '/call-forwarding', body)).status).toBe(status);
  });

  it('refuses to turn forwarding on without a number to forward to, but lets it be turned off', async () => {
    const jonas = await crm.get('/call-forwarding', 'jonas');
    expect(jonas.body.data).toMatchObject({ enabled: true, canEnable: false, forwardingPhone: null });
    expect((await crm.call('PUT', '/call-forwarding', { enabled: false }, 'jonas')).status).toBe(200);
    const again = await crm.call('PUT', '/call-forwarding', { enabled: true }, 'jonas');
    expect(again.status).toBe(403);
  });
});

describe('voicemail greetings', () => {
  beforeAll(() => crm.reset());

  it("lists the own personal box and shared boxes, never a teammate's", async () => {
    const boxes = (await crm.get('/voicemail-boxes')).body.data;
    expect(boxes.map((box: { id: string }) => box.id)).toEqual(['vm-201', 'vm-sales']);
    expect(boxes[0]).not.toHaveProperty('ownerId');
    expect((await crm.call('PATCH', '/voicemail-boxes/vm-202', { busy_audio_id: null })).status).toBe(404);
    expect((await crm.call('PATCH', '/voicemail-boxes/vm-sales', { greeting_audio_id: null })).status).toBe(
      403,
    );
  });

  it('takes a multipart recording, points the box at it and plays it from a tokenless address', async () => {
    const upload = await uploadGreeting({
      name: 'busy_201',
      category: 'busy_greeting',
      creation_source: 'record',
      mailbox_number: '201',
    });
    const { data } = (await upload.json()) as { data: { id: string } };
    expect(data).toMatchObject({ name: 'busy_201', category: 'busy_greeting' });
    const patch = await crm.call('PATCH', '/voicemail-boxes/vm-201', { busy_audio_id: data.id });
    expect(patch.body.data.busy_audio_id).toBe(data.id);

    const probe = await fetch(`${crm.origin}/api/mobile/v1/audio/${data.id}/playback`, {
      headers: { authorization: `Bearer ${crm.token('maya')}`, range: 'bytes=0-1' },
      redirect: 'manual',
    });
    expect(probe.status).toBe(302);
    const media = await fetch(new URL(probe.headers.get('location') ?? '', crm.origin));
    expect(media.headers.get('content-type')).toBe('audio/mp4');
    expect((await media.arrayBuffer()).byteLength).toBe(8);
  });

  it('plays the seeded greetings as WAV tones', async () => {
    const probe = await fetch(`${crm.origin}/api/mobile/v1/audio/au-greet-201/playback`, {
      headers: { authorization: `Bearer ${crm.token('maya')}` },
    });
    expect(probe.headers.get('content-type')).toBe('audio/wav');
    expect(
      Buffer.from(await probe.arrayBuffer())
        .subarray(0, 4)
        .toString('ascii'),
    ).toBe('RIFF');
  });

  it.each([
    { path: '/voicemails/vm-1/audio', seconds: 41 },
    { path: '/calls/call-1/recording', seconds: 60 },
  ])('sends $path on to a tokenless tone, the same address each time', async ({ path, seconds }) => {
    const probe = () =>
      fetch(`${crm.origin}/api/mobile/v1${path}`, {
        headers: { authorization: `Bearer ${crm.token('maya')}` },
        redirect: 'manual',
      });
    const first = await probe();
    expect(first.status).toBe(302);
    const location = first.headers.get('location') ?? '';
    expect((await probe()).headers.get('location')).toBe(location);
    const media = await fetch(new URL(location, crm.origin));
    expect(media.headers.get('content-type')).toBe('audio/wav');
    // 8000 samples a second of 16 bits, after the 44-byte header.
    expect((await media.arrayBuffer()).byteLength).toBe(44 + seconds * 16_000);
  });

  it.each(['/voicemails/vm-3/audio', '/calls/call-2/recording', '/calls/call-201/recording'])(
    'answers %s, which has no recording here, with 404',
    async (path) => {
      expect((await crm.call('GET', path)).status).toBe(404);
    },
  );

  it.each<{ name: string; fields: Record<string, string>; type: string }>([
    {
      name: 'a file that is no recording',
      fields: { name: 'x', category: 'busy_greeting' },
      type: 'text/plain',
    },
    { name: 'an unknown category', fields: { name: 'x', category: 'ringtone' }, type: 'audio/mp4' },
    { name: 'no name', fields: { category: 'busy_greeting' }, type: 'audio/mp4' },
  ])('refuses an upload with $name', async ({ fields, type }) => {
    expect((await uploadGreeting(fields, type)).status).toBe(400);
  });

  it('points a box only at recordings of its workspace', async () => {
    const patch = await crm.call('PATCH', '/voicemail-boxes/vm-201', { greeting_audio_id: 'au-nowhere' });
    expect(patch.status).toBe(400);
  });

  it('answers an unknown playback address with 404, and needs a token for the API address', async () => {
    expect((await fetch(`${crm.origin}/media/audio/not-a-token`)).status).toBe(404);
    expect((await fetch(`${crm.origin}/api/mobile/v1/audio/au-greet-201/playback`)).status).toBe(401);
  });
});

describe('the web site', () => {
  it('serves the Android update document without a token', async () => {
    const latest = await fetch(`${crm.origin}/download/android/latest.json`);
    expect(await latest.json()).toMatchObject({ version: '0.2.0', build: 7 });
    expect((await fetch(`${crm.origin}/download`)).headers.get('content-type')).toMatch(/^text\/html/);
  });
});

describe('control', () => {
  it("shows a user's settings and recordings without their bytes, fresh after a reset", async () => {
    await uploadGreeting({ name: 'greet_201', category: 'voicemail_greeting' });
    const url = controlUrl('account?email=maya.okafor@varnelo.test');
    const state = (await (await fetch(url)).json()) as { audio: Record<string, unknown>[] };
    expect(state.audio.at(-1)).toMatchObject({ name: 'greet_201', fileName: 'greet_201.m4a', size: 8 });
    expect(state.audio.at(-1)).not.toHaveProperty('token');
    await crm.reset();
    const fresh = (await (await fetch(url)).json()) as { audio: unknown[] };
    expect(fresh.audio).toHaveLength(2);
  });
});
