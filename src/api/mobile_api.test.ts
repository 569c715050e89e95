/*
 * Drives `MobileApi` through its public methods with scripted replies and a fake token source,
 * then checks what was sent and what came back. The groups follow a request's path: how it is
 * built, how its answer is decoded or turned into an `ApiRefusal`, and how the token is fetched
 * and refreshed after a 401. The tests call `setupApi` for themselves, with their own replies.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from './api_refusal.ts';
import type { Reply } from './test_kit/fake_fetch.ts';
import type { MobileApi } from './mobile_api.ts';
import { API, FakeTokens, setupApi } from './test_kit/mobile_api_fixture.ts';

/**
 * Turns an expected rejection into a plain object, so that a test can compare all of its fields or
 * just some of them.
 */
const refusalOf = (promise: Promise<unknown>) =>
  promise.then(
    (value) => {
      // The second handler does not catch what is thrown here, so an unexpected success fails the
      // test with the value in its message.
      throw new Error(`expected a refusal, got ${JSON.stringify(value)}`);
    },
    (error: unknown) => {
      // An error of another type is passed on as it is, which keeps its own message and stack in
      // the test report.
      if (!(error instanceof ApiRefusal)) throw error;
      return { status: error.status, code: error.code, message: error.message, body: error.body };
    },
  );

describe('requests', () => {
  // A post or patch without a body still sends "{}", while get and delete send no body at all.
  it.each([
    { name: 'get', call: (api: MobileApi) => api.get('/leads'), method: 'GET', body: undefined },
    { name: 'post', call: (api: MobileApi) => api.post('/tasks'), method: 'POST', body: '{}' },
    {
      name: 'post with a body',
      call: (api: MobileApi) => api.post('/tasks', { body: { title: 'Café' } }),
      method: 'POST',
      body: '{"title":"Café"}',
    },
    { name: 'put', call: (api: MobileApi) => api.put('/leads/7', { a: 1 }), method: 'PUT', body: '{"a":1}' },
    { name: 'patch', call: (api: MobileApi) => api.patch('/leads/7'), method: 'PATCH', body: '{}' },
    { name: 'delete', call: (api: MobileApi) => api.delete('/tasks/3'), method: 'DELETE', body: undefined },
  ])('$name sends $method with the bearer token', async ({ call, method, body }) => {
    const { api, fake } = setupApi([{ json: { ok: true } }]);
    await call(api);
    const [sent] = fake.calls;
    expect(sent?.init.method).toBe(method);
    expect(sent?.url.startsWith(`${API}/`)).toBe(true);
    expect(sent?.headers.get('authorization')).toBe('Bearer token-1');
    expect(sent?.headers.get('accept')).toBe('application/json');
    // The content type goes with the body: a request without one must not announce JSON.
    expect(sent?.headers.get('content-type')).toBe(body === undefined ? null : 'application/json');
    expect(fake.bodyText(0)).toBe(body);
  });

  // Empty, null and undefined members are left out, and when none remain there is no "?" either.
  // The rest keep their written order and are form-encoded: a space becomes "+", and "ü" becomes
  // its two UTF-8 bytes, %C3%BC.
  it.each([
    { query: { q: '', page: 2, cursor: null }, url: `${API}/leads?page=2` },
    { query: {}, url: `${API}/leads` },
    { query: { q: '', cursor: null, next: undefined }, url: `${API}/leads` },
    {
      query: { q: 'a b&c=ü', open: true, min: -1.5 },
      url: `${API}/leads?q=a+b%26c%3D%C3%BC&open=true&min=-1.5`,
    },
    { query: { b: '2', a: '1' }, url: `${API}/leads?b=2&a=1` },
  ])('the query $query gives $url', async ({ query, url }) => {
    const { api, fake } = setupApi([{ json: [] }]);
    await api.get('/leads', { query });
    expect(fake.calls[0]?.url).toBe(url);
  });
});

describe('answers', () => {
  // The 0x22 bytes are double quotes, which make the body a valid JSON text.
  const latin1 = new Uint8Array([0x22, 0xe9, 0x22]); // "é" in Latin-1
  // The same text with "é" as two bytes. Read with the wrong charset, either array gives something
  // other than "é", so the expected value shows which charset was used.
  const utf8 = new TextEncoder().encode('"é"');

  // The declared charset decides; without a known one, JSON defaults to UTF-8 and other types to
  // Latin-1. The body is parsed as JSON whatever its type, and on a success an empty or unparsable
  // one gives null instead of a failure.
  it.each<{ name: string; reply: Reply; value: unknown }>([
    { name: 'an object', reply: { json: { a: 1 } }, value: { a: 1 } },
    { name: 'a list', reply: { json: [1, 2] }, value: [1, 2] },
    { name: 'an empty body', reply: { body: '' }, value: null },
    {
      name: 'a body that is not JSON',
      reply: { body: '<html>', headers: { 'content-type': 'text/html' } },
      value: null,
    },
    {
      name: 'JSON without a charset, read as UTF-8',
      reply: { body: utf8, headers: { 'content-type': 'application/json' } },
      value: 'é',
    },
    {
      name: 'another type without a charset, read as Latin-1',
      reply: { body: latin1, headers: { 'content-type': 'text/plain' } },
      value: 'é',
    },
    {
      name: 'JSON that names Latin-1',
      reply: { body: latin1, headers: { 'content-type': 'application/json; charset="ISO-8859-1"' } },
      value: 'é',
    },
    {
      name: 'another type that names UTF-8',
      reply: { body: utf8, headers: { 'content-type': 'text/plain;charset=utf-8' } },
      value: 'é',
    },
    {
      name: 'an unknown charset, read by the type default',
      reply: { body: utf8, headers: { 'content-type': 'application/json; charset=x-nonsense' } },
      value: 'é',
    },
    { name: 'a 204', reply: { status: 204 }, value: null },
  ])('$name decodes to $value', async ({ reply, value }) => {
    const { api } = setupApi([reply]);
    expect(await api.get('/x')).toEqual(value);
  });

  // The message is the first non-blank text of "message" and "error", else the generic one. A
  // missing or blank code becomes "refused", or "signed_out" on a 401. The status alone does not
  // decide: "ok": false makes a 200 a refusal.
  it.each<{ name: string; reply: Reply; status: number; code: string; message: string }>([
    {
      name: '"ok": false on a 200',
      reply: { json: { ok: false, message: 'The call has ended.', code: 'call_ended' } },
      status: 200,
      code: 'call_ended',
      message: 'The call has ended.',
    },
    {
      name: 'a 500 whose error is blank',
      reply: { status: 500, json: { error: '   ' } },
      status: 500,
      code: 'refused',
      message: 'Something went wrong. Please try again.',
    },
    {
      name: 'a 422 with an error text',
      reply: { status: 422, json: { error: 'Pick a date.' } },
      status: 422,
      code: 'refused',
      message: 'Pick a date.',
    },
    {
      name: 'a 404 whose message comes before its error',
      reply: { status: 404, json: { message: 'No such lead.', error: 'not_found' } },
      status: 404,
      code: 'refused',
      message: 'No such lead.',
    },
    {
      name: 'a 400 whose message is not a text',
      reply: { status: 400, json: { message: 42, code: '  ' } },
      status: 400,
      code: 'refused',
      message: 'Something went wrong. Please try again.',
    },
    {
      name: 'a 503 that is not JSON',
      reply: { status: 503, body: 'Service Unavailable' },
      status: 503,
      code: 'refused',
      message: 'Something went wrong. Please try again.',
    },
    {
      name: 'a 401, twice, without a code',
      reply: { status: 401, json: { message: 'Token revoked.' } },
      status: 401,
      code: 'signed_out',
      message: 'Token revoked.',
    },
    {
      name: 'a 401, twice, with a code',
      reply: { status: 401, json: { code: 'suspended' } },
      status: 401,
      code: 'suspended',
      message: 'Something went wrong. Please try again.',
    },
  ])('$name is refused', async ({ reply, status, code, message }) => {
    const { api } = setupApi([reply]);
    // A 401 is sent again with a refreshed token before it is refused, so those two rows describe
    // the second answer. The 500 and 503 are not repeated: `_deliver` retries failed exchanges,
    // not answers.
    expect(await refusalOf(api.post('/x'))).toMatchObject({ status, code, message });
  });

  // The refusal keeps members the client does not read itself, such as "field", so a caller can
  // still use them.
  it('keeps the answer object as the refusal body, and an empty one when there is none', async () => {
    const { api } = setupApi([{ status: 409, json: { code: 'taken', field: 'email' } }, { status: 500 }]);
    expect((await refusalOf(api.get('/x'))).body).toEqual({ code: 'taken', field: 'email' });
    expect((await refusalOf(api.get('/x'))).body).toEqual({});
  });

  // Statuses from 300 to 399 are not refusals here; this 304 has no body, so its value is null.
  it('passes a redirect through as a success', async () => {
    const { api } = setupApi([{ status: 304 }]);
    expect(await api.get('/x')).toBeNull();
  });
});

describe('tokens', () => {
  // `_token` throws before `_deliver` is reached, so the scripted reply stays unused. The whole
  // refusal is compared, including the empty body it gets when no answer exists.
  it('refuses "signed_out" without sending anything when there is no token', async () => {
    const { api, fake } = setupApi([{ json: {} }], new FakeTokens(null));
    expect(await refusalOf(api.get('/me'))).toEqual({
      status: 401,
      code: 'signed_out',
      message: 'Your session has ended. Please sign in again.',
      body: {},
    });
    expect(fake.calls).toHaveLength(0);
  });

  it('repeats a request refused with 401 once, with a freshly refreshed token', async () => {
    const tokens = new FakeTokens('stale', 'fresh');
    const { api, fake } = setupApi([{ status: 401, json: {} }, { json: { id: 9 } }], tokens);
    expect(await api.post('/tasks', { body: { a: 1 } })).toEqual({ id: 9 });
    // These are the `forceRefresh` flags: the first try accepts the token at hand, the repeat
    // demands a new one.
    expect(tokens.requests).toEqual([false, true]);
    expect(fake.calls.map((call) => call.headers.get('authorization'))).toEqual([
      'Bearer stale',
      'Bearer fresh',
    ]);
    // Index 1 is the repeat: it must carry the full body again, not just the new token.
    expect(fake.bodyText(1)).toBe('{"a":1}');
  });

  // The message is the one for an ended session, not one taken from the 401 answer, because the
  // refusal comes from the missing token.
  it('sends nothing the second time when the refresh is refused', async () => {
    const { api, fake } = setupApi([{ status: 401, json: {} }], new FakeTokens('stale', null));
    expect(await refusalOf(api.post('/tasks'))).toMatchObject({
      code: 'signed_out',
      message: 'Your session has ended. Please sign in again.',
    });
    expect(fake.calls).toHaveLength(1);
  });

  // The repeat runs with `retried` set, so its own 401 ends in a refusal. Without that flag, a
  // service that keeps answering 401 would be asked without end.
  it('repeats at most once', async () => {
    const { api, fake } = setupApi([{ status: 401, json: {} }]);
    await refusalOf(api.get('/x'));
    expect(fake.calls).toHaveLength(2);
  });

  // Only an `ApiRefusal` with the code "offline" is recorded as a failed attempt. This error is
  // rethrown as the same object, which `toBe` checks by identity, and no request goes out.
  it('passes any other failure of the token source on unchanged', async () => {
    const failure = new Error('storage locked');
    const { api, fake } = setupApi([{ json: {} }], { accessToken: () => Promise.reject(failure) });
    await expect(api.get('/x')).rejects.toBe(failure);
    expect(fake.calls).toHaveLength(0);
  });
});
