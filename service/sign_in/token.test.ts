/*
 * Exercises the OAuth token and revoke endpoints over HTTP, from the code exchange through refresh
 * rotation to revocation. Test-kit helpers obtain a code or a token pair, and the tests then check
 * both the answer and its effect: an access token is tried on /me, a refresh token is spent again,
 * or the control state is read. The exact grant lists and request counts hold only if the service
 * a test receives starts with no grants and zeroed counters. The expected refusals follow the
 * order of checks in the token route and the single-use rules in Grants.
 */
import { afterEach, describe, expect, vi } from 'vitest';
import {
  api,
  authorizeCode,
  CLIENT_ID,
  controlState,
  DEVICE_NAME,
  exchangeCode,
  formPost,
  pkcePair,
  refreshTokens,
  serviceTest as it,
  signIn,
  type Tokens,
} from '../test_kit/test_kit.ts';

// Restores the real Date even when a test fails halfway; otherwise later tests would run on a
// stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

const tokenUrl = (origin: string): string => `${origin}/api/oauth/token`;

describe('the code exchange', () => {
  it('gives tokens for the code and its verifier, and keeps the device name', async ({ service }) => {
    const { verifier, challenge } = pkcePair();
    const response = await exchangeCode(service, await authorizeCode(service, challenge), verifier);
    const tokens = (await response.json()) as Tokens;
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    // toEqual makes this the whole answer: an additional field would fail the test as well as a
    // missing one.
    expect(tokens).toEqual({
      access_token: expect.stringMatching(/^[\w-]{43}$/),
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: expect.stringMatching(/^[\w-]{43}$/),
      scope: 'mobile',
    });
    expect((await api(service, '/me', { token: tokens.access_token })).status).toBe(200);
    expect((await controlState(service)).grants).toEqual([
      { userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca', deviceName: DEVICE_NAME, live: true },
    ]);
  });

  // Each case overrides one field of an otherwise correct exchange. The wrong verifier comes from
  // a fresh pair, so it is well formed and fails only because it does not match the challenge.
  it.for<{ case: string; extra: Record<string, string> }>([
    { case: 'a wrong verifier', extra: { code_verifier: pkcePair().verifier } },
    { case: 'another redirect address', extra: { redirect_uri: 'com.varnelo.app:/oauth/callback' } },
  ])('refuses $case with invalid_grant, and the code is spent', async ({ extra }, { service }) => {
    const { verifier, challenge } = pkcePair();
    const code = await authorizeCode(service, challenge);
    const refused = await exchangeCode(service, code, verifier, extra);
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: 'invalid_grant' });
    // Everything sent here is correct, yet the code is refused: redeemCode marks it used before it
    // compares the fields, so a failed attempt cannot be followed by another guess.
    expect((await exchangeCode(service, code, verifier)).status).toBe(400);
  });

  it('refuses a used code and ends what its first use obtained', async ({ service }) => {
    const { verifier, challenge } = pkcePair();
    const code = await authorizeCode(service, challenge);
    const first = (await (await exchangeCode(service, code, verifier)).json()) as Tokens;
    const again = await exchangeCode(service, code, verifier);
    expect(again.status).toBe(400);
    expect(await again.json()).toMatchObject({ error: 'invalid_grant' });
    // The second use ended the grant, which deletes its access and refresh entries, so both tokens
    // from the first exchange stop working at once.
    expect((await api(service, '/me', { token: first.access_token })).status).toBe(401);
    expect((await refreshTokens(service, first.refresh_token)).status).toBe(400);
  });

  // A code expires 60 seconds after issue and the check is "expiry <= now", so 59,000 ms still
  // passes while exactly 60,000 ms is already too late.
  it.for([
    { afterMs: 59_000, status: 200 },
    { afterMs: 60_000, status: 400 },
  ])(
    'a code used $afterMs ms after it was issued answers $status',
    async ({ afterMs, status }, { service }) => {
      // Only Date is faked, so the timers and network I/O behind the HTTP calls keep running. The
      // faked clock moves only when advanced, which makes the boundary exact however slow the
      // machine is.
      vi.useFakeTimers({ toFake: ['Date'] });
      const { verifier, challenge } = pkcePair();
      const code = await authorizeCode(service, challenge);
      vi.advanceTimersByTime(afterMs);
      expect((await exchangeCode(service, code, verifier)).status).toBe(status);
    },
  );

  it.for([
    { case: 'an unknown client', fields: { client_id: 'other-app' }, status: 401, error: 'invalid_client' },
    { case: 'no client', fields: { client_id: undefined }, status: 401, error: 'invalid_client' },
    { case: 'no verifier', fields: { code_verifier: undefined }, status: 400, error: 'invalid_request' },
    {
      case: 'another grant type',
      fields: { grant_type: 'password' },
      status: 400,
      error: 'unsupported_grant_type',
    },
  ])('answers $case with $error', async ({ fields, status, error }, { service }) => {
    // The "x" values never reach the code lookup, because each case is refused by an earlier
    // check: the client first, then the required fields or the grant type.
    const base = { grant_type: 'authorization_code', code: 'x', redirect_uri: 'x', client_id: CLIENT_ID };
    // The case's fields are spread last, so an undefined there replaces the default, and the
    // filter below then drops the entry. That is how "no client" sends a form without client_id.
    const merged = Object.entries({ ...base, code_verifier: pkcePair().verifier, ...fields });
    const form = Object.fromEntries(
      merged.filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
    const response = await formPost(tokenUrl(service.origin), form);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ error, error_description: expect.any(String) });
  });

  it('refuses a body that is not form-encoded', async ({ service }) => {
    // The field names are those of a proper refresh request, so the answer invalid_request, not
    // invalid_grant, shows that the encoding is checked before the token.
    const response = await fetch(tokenUrl(service.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: 'x', client_id: CLIENT_ID }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_request' });
  });
});

describe('refreshing', () => {
  it('rotates the refresh token: each use gives a new pair and kills the old one', async ({ service }) => {
    const first = await signIn(service);
    const second = (await (await refreshTokens(service, first.refresh_token)).json()) as Tokens;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect((await api(service, '/me', { token: second.access_token })).status).toBe(200);
    const third = (await (await refreshTokens(service, second.refresh_token)).json()) as Tokens;
    expect(third.access_token).toEqual(expect.any(String));

    // The first token is two rotations old by now. Its entry is still stored with current set to
    // false, which is how Grants tells a reused token from an unknown one.
    const replay = await refreshTokens(service, first.refresh_token);
    expect(replay.status).toBe(400);
    expect(await replay.json()).toMatchObject({ error: 'invalid_grant' });
    // A rotated token coming back means a copy exists: the grant ends, the newest tokens too.
    expect((await refreshTokens(service, third.refresh_token)).status).toBe(400);
    expect((await api(service, '/me', { token: third.access_token })).status).toBe(401);
  });

  it('refuses an unknown refresh token with invalid_grant', async ({ service }) => {
    const response = await refreshTokens(service, 'not-a-token');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'invalid_grant' });
  });

  it('counts the token requests by grant type', async ({ service }) => {
    const tokens = await signIn(service);
    await refreshTokens(service, tokens.refresh_token);
    await refreshTokens(service, 'not-a-token');
    // The sign-in counts as one code exchange. The refused refresh counts like the successful one,
    // since the route counts before it looks at the token.
    expect((await controlState(service)).tokenRequests).toEqual({ authorization_code: 1, refresh_token: 2 });
  });
});

describe('revoking', () => {
  it('kills the refresh token and its access tokens, and always answers 200', async ({ service }) => {
    const tokens = await signIn(service);
    const revoke = (token: string) =>
      formPost(`${service.origin}/api/oauth/revoke`, { token, client_id: CLIENT_ID });
    expect((await revoke(tokens.refresh_token)).status).toBe(200);
    // An unknown token gets the same 200 and still raises the revocation counter, hence the 2
    // below.
    expect((await revoke('not-a-token')).status).toBe(200);
    expect((await refreshTokens(service, tokens.refresh_token)).status).toBe(400);
    expect((await api(service, '/me', { token: tokens.access_token })).status).toBe(401);
    // The grant stays in the list with live set to false: ending it deletes its tokens but keeps
    // the record.
    expect(await controlState(service)).toMatchObject({
      revocations: 2,
      grants: [{ userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca', deviceName: DEVICE_NAME, live: false }],
    });
  });
});
