import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from './api_refusal.ts';
import type { Reply } from './test_kit/fake_fetch.ts';
import type { MobileApi } from './mobile_api.ts';
import { setupApi } from './test_kit/mobile_api_fixture.ts';

const refused: Reply = {
  error: new TypeError('fetch failed', {
    cause: Object.assign(new Error('connect'), { code: 'ECONNREFUSED' }),
  }),
};
const ok: Reply = { json: { ok: true } };

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Runs the request to its end with the clock; gives its result or its error. */
async function settle(request: Promise<unknown>): Promise<unknown> {
  const outcome = request.then(
    (value) => value,
    (error: unknown) => error,
  );
  await vi.runAllTimersAsync();
  return outcome;
}

function sentAt(fake: { calls: readonly { at: number }[] }): number[] {
  const start = fake.calls[0]?.at ?? 0;
  return fake.calls.map((call) => call.at - start);
}

describe('network failures', () => {
  it('tries a GET three times, after 1 s and then 3 s, before refusing "offline"', async () => {
    const { api, fake, failures } = setupApi([refused]);
    const error = await settle(api.get('/leads/00042'));
    expect(sentAt(fake)).toEqual([0, 1_000, 4_000]);
    expect(failures).toEqual(
      [0, 1, 2].map((attempt) => ({
        attempt,
        cause: 'refused',
        method: 'GET',
        ms: 0,
        route: '/leads/:id',
      })),
    );
    expect(error).toBeInstanceOf(ApiRefusal);
    expect(error).toMatchObject({
      status: 0,
      code: 'offline',
      message: "We couldn't reach Varnelo. Check your connection and try again.",
      body: { cause: 'refused' },
    });
  });

  it('gives a GET up after its second time-out', async () => {
    const { api, fake, failures } = setupApi(['silent']);
    const error = await settle(api.get('/today'));
    expect(sentAt(fake)).toEqual([0, 26_000]);
    expect(failures.map(({ cause, ms }) => ({ cause, ms }))).toEqual([
      { cause: 'timeout', ms: 25_000 },
      { cause: 'timeout', ms: 25_000 },
    ]);
    expect(error).toMatchObject({ code: 'offline', body: { cause: 'timeout' } });
  });

  it('tries a third time when only the first attempt timed out', async () => {
    const { api, fake } = setupApi(['silent', refused, ok]);
    expect(await settle(api.get('/today'))).toEqual({ ok: true });
    expect(sentAt(fake)).toEqual([0, 26_000, 29_000]);
  });

  it('ends a request whose body stalls after the headers within the time limit, as a time-out', async () => {
    const { api, fake, failures } = setupApi(['stalledBody', ok]);
    expect(await settle(api.get('/today'))).toEqual({ ok: true });
    expect(failures).toMatchObject([{ attempt: 0, cause: 'timeout', ms: 25_000 }]);
    expect(sentAt(fake)).toEqual([0, 26_000]);
    expect(fake.calls[0]?.init.signal?.aborted).toBe(true);
  });

  it.each<{ name: string; call: (api: MobileApi) => Promise<unknown>; method: string }>([
    { name: 'post', call: (api) => api.post('/tasks'), method: 'POST' },
    { name: 'put', call: (api) => api.put('/leads/7', {}), method: 'PUT' },
    { name: 'patch', call: (api) => api.patch('/leads/7'), method: 'PATCH' },
    { name: 'delete', call: (api) => api.delete('/tasks/7'), method: 'DELETE' },
    {
      name: 'upload',
      call: (api) =>
        api.upload('/media', { bytes: new Uint8Array([1]), contentType: 'image/png', fileName: 'a.png' }),
      method: 'POST',
    },
  ])('$name is sent once and refused "offline" at once', async ({ call, method }) => {
    const { api, fake, failures } = setupApi([refused, ok]);
    const error = await settle(call(api));
    expect(fake.calls).toHaveLength(1);
    expect(failures).toMatchObject([{ attempt: 0, method, cause: 'refused' }]);
    expect(error).toMatchObject({ code: 'offline' });
  });

  it('waits 60 s for an upload and 25 s for other requests', async () => {
    const { api, failures } = setupApi(['silent']);
    await settle(
      api.upload('/media', { bytes: new Uint8Array([1]), contentType: 'image/png', fileName: 'a.png' }),
    );
    await settle(api.post('/tasks'));
    expect(failures.map((failure) => failure.ms)).toEqual([60_000, 25_000]);
  });
});

describe('the unreachable flag', () => {
  it('fires "reconnected" once, before the answer is handed back, when a retry gets through', async () => {
    const { api, events } = setupApi([refused, ok]);
    const request = api.get('/today').then(() => events.push('answer'));
    await settle(request);
    expect(events).toEqual(['failure 0', 'reconnected', 'answer']);
  });

  it('is cleared by any answer, whatever its status, and only once', async () => {
    const { api, events } = setupApi([refused, { status: 500, json: {} }, ok]);
    await settle(api.post('/tasks'));
    await settle(api.post('/tasks'));
    await settle(api.post('/tasks'));
    expect(events).toEqual(['failure 0', 'reconnected']);
  });

  it('is set by a failed diagnostics upload, which records no failure', async () => {
    const { api, events } = setupApi([refused, ok]);
    const error = await settle(api.post('/diagnostics', { body: { events: [] } }));
    expect(error).toMatchObject({ code: 'offline' });
    expect(events).toEqual([]);
    await settle(api.get('/today'));
    expect(events).toEqual(['reconnected']);
  });

  it.each([
    {
      path: '/leads/00042',
      send: (api: MobileApi) => api.get('/leads/00042'),
      records: [{ attempt: 0, cause: 'no_network', method: 'GET', ms: 0, route: '/leads/:id' }],
    },
    { path: '/diagnostics', send: (api: MobileApi) => api.post('/diagnostics'), records: [] },
  ])(
    'is set when the token refresh of $path cannot reach the service, so the next answer fires "reconnected"',
    async ({ send, records }) => {
      const offline = new ApiRefusal(0, 'offline', 'offline', { cause: 'no_network' });
      let refreshes = 0;
      const tokens = {
        accessToken: () => (refreshes++ === 0 ? Promise.reject(offline) : Promise.resolve('t')),
      };
      const { api, fake, failures, events } = setupApi([ok], tokens);
      // The refusal reaches the caller as the token source gave it, and nothing was sent.
      expect(await settle(send(api))).toBe(offline);
      expect(fake.calls).toHaveLength(0);
      expect(failures).toEqual(records);
      await settle(api.get('/today'));
      expect(events.at(-1)).toBe('reconnected');
    },
  );

  it('stays untouched by the recording probe', async () => {
    const { api, events } = setupApi([refused, ok]);
    await expect(api.playable('/recordings/1')).rejects.toBeInstanceOf(TypeError);
    await settle(api.get('/today'));
    expect(events).toEqual([]);
  });
});

describe('secrets', () => {
  const token = 'SECRET-access-4f9a';

  it.each<{ name: string; replies: Reply[] }>([
    { name: 'a refused connection', replies: [refused] },
    { name: 'a time-out', replies: ['silent'] },
    { name: 'a refusal', replies: [{ status: 403, json: { code: 'forbidden' } }] },
    { name: 'a second 401', replies: [{ status: 401, body: '' }] },
  ])('no token text is in what $name leaves behind', async ({ replies }) => {
    const tokens = { accessToken: () => Promise.resolve(token) };
    const { api, failures } = setupApi(replies, tokens);
    const error = await settle(api.get('/me'));
    const traces = [String(error), (error as Error).stack, JSON.stringify(error), JSON.stringify(failures)];
    for (const trace of traces) expect(trace).not.toContain(token);
  });
});
