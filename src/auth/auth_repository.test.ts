import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { OAuthCancelled } from '../platform/oauth_browser.ts';
import { MemoryOAuthBrowser } from '../platform/oauth_browser_memory.ts';
import { MemorySecureStorage } from '../platform/secure_storage_memory.ts';
import { AUTH_STORAGE_KEY, AuthRepository } from './auth_repository.ts';
import { AuthTokens } from './auth_tokens.ts';
import { SignInFailed } from './sign_in_failed.ts';

const ORIGIN = 'https://varnelo.test';
const NOW = new Date('2026-03-01T14:00:00Z').getTime();

type TokenAnswer = { status?: number; body: Record<string, unknown> } | Error;

/** A token endpoint that answers from a queue and records the forms it was sent. */
function tokenEndpoint(...answers: (TokenAnswer | Promise<TokenAnswer>)[]) {
  const forms: URLSearchParams[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    if (url.endsWith('/api/oauth/revoke')) return new Response('', { status: 200 });
    forms.push(new URLSearchParams(String(init?.body)));
    const answer = await answers.shift();
    if (!answer) throw new Error('unexpected token request');
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, forms, calls: fetch };
}

function storedTokens(expiresInMs: number, refresh = 'r1'): Record<string, string> {
  return { [AUTH_STORAGE_KEY]: new AuthTokens('a1', refresh, new Date(NOW + expiresInMs)).toStoredText() };
}

function repository(
  storage: MemorySecureStorage,
  fetch: typeof globalThis.fetch,
  browser?: MemoryOAuthBrowser,
) {
  return new AuthRepository({
    origin: ORIGIN,
    storage,
    fetch,
    browser:
      browser ??
      new MemoryOAuthBrowser(() => Promise.reject(new OAuthCancelled()), `${ORIGIN}/oauth/callback`),
  });
}

const renewed = { access_token: 'a2', refresh_token: 'r2', token_type: 'Bearer', expires_in: 3600 };

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('handing out the access token', () => {
  it.each([
    { expiresInS: 119, refreshed: true },
    { expiresInS: 121, refreshed: false },
  ])('a token that expires in $expiresInS s is refreshed: $refreshed', async ({ expiresInS, refreshed }) => {
    const endpoint = tokenEndpoint({ body: renewed });
    const auth = repository(new MemorySecureStorage(storedTokens(expiresInS * 1000)), endpoint.fetch);
    expect(await auth.accessToken()).toBe(refreshed ? 'a2' : 'a1');
    expect(endpoint.forms).toHaveLength(refreshed ? 1 : 0);
  });

  it('three callers that find a stale token share one refresh', async () => {
    const endpoint = tokenEndpoint({ body: renewed });
    const auth = repository(new MemorySecureStorage(storedTokens(-1)), endpoint.fetch);
    const tokens = await Promise.all([auth.accessToken(), auth.accessToken(), auth.accessToken()]);
    expect(tokens).toEqual(['a2', 'a2', 'a2']);
    expect(endpoint.forms).toHaveLength(1);
    expect(endpoint.forms[0]!.get('grant_type')).toBe('refresh_token');
    expect(endpoint.forms[0]!.get('refresh_token')).toBe('r1');
    expect(endpoint.forms[0]!.has('device_name')).toBe(false);
  });

  it('a refresh answer without refresh token or expiry keeps the old refresh token and lasts 3300 s', async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const auth = repository(
      storage,
      tokenEndpoint({ body: { access_token: 'a2', token_type: 'Bearer' } }).fetch,
    );
    expect(await auth.accessToken()).toBe('a2');
    const stored = AuthTokens.fromStoredText(storage.entries.get(AUTH_STORAGE_KEY)!)!;
    expect(stored.refresh).toBe('r1');
    expect(stored.expiresAt.getTime()).toBe(NOW + 3300_000);
  });

  it('a refresh refused with invalid_grant deletes the stored tokens', async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const auth = repository(storage, tokenEndpoint({ status: 400, body: { error: 'invalid_grant' } }).fetch);
    expect(await auth.accessToken()).toBeNull();
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(await auth.load()).toBeNull();
  });

  it('a refresh refused with another OAuth error gives no token and keeps the stored tokens', async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const auth = repository(
      storage,
      tokenEndpoint({ status: 400, body: { error: 'invalid_request' } }).fetch,
    );
    expect(await auth.accessToken()).toBeNull();
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(true);
  });

  it('a refresh without network is an offline refusal and keeps the stored tokens', async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const down = Object.assign(new TypeError('fetch failed'), {
      cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
    });
    const auth = repository(storage, tokenEndpoint(down).fetch);
    const refusal = await auth.accessToken().catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiRefusal);
    expect(refusal).toMatchObject({ status: 0, code: 'offline', body: { cause: 'refused' } });
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(true);
    expect(await auth.load()).not.toBeNull();
  });

  it.each([
    ['not JSON', 'access'],
    ['a member missing', JSON.stringify({ access: 'a', refresh: 'r' })],
    ['an expiry that is no date-time', JSON.stringify({ access: 'a', refresh: 'r', expiresAt: 'soon' })],
    ['a list', '[]'],
  ])('a stored entry that is %s reads as signed out', async (_, text) => {
    const auth = repository(new MemorySecureStorage({ [AUTH_STORAGE_KEY]: text }), tokenEndpoint().fetch);
    expect(await auth.load()).toBeNull();
    expect(await auth.accessToken()).toBeNull();
  });
});

describe('signing in', () => {
  function browserAnswering(answer: (request: URL) => string) {
    return new MemoryOAuthBrowser(async (request) => new URL(answer(request)), `${ORIGIN}/oauth/callback`);
  }

  it('exchanges the code with the verifier and the device name, and stores the tokens', async () => {
    const storage = new MemorySecureStorage();
    const endpoint = tokenEndpoint({ body: renewed });
    const browser = browserAnswering((request) => {
      return `${ORIGIN}/oauth/callback?code=c1&state=${request.searchParams.get('state')}`;
    });
    const tokens = await repository(storage, endpoint.fetch, browser).signIn();

    const request = browser.opened[0]!;
    expect(request.origin + request.pathname).toBe(`${ORIGIN}/authorize`);
    expect(Object.fromEntries(request.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: 'varnelo-mobile',
      redirect_uri: `${ORIGIN}/oauth/callback`,
      scope: 'mobile',
      code_challenge_method: 'S256',
    });
    const form = endpoint.forms[0]!;
    expect(form.get('grant_type')).toBe('authorization_code');
    expect(form.get('code')).toBe('c1');
    expect(form.get('device_name')).toBe('Android phone (Varnelo app)');
    expect(form.get('code_verifier')?.length).toBeGreaterThanOrEqual(43);
    expect(tokens.access).toBe('a2');
    expect(JSON.parse(storage.entries.get(AUTH_STORAGE_KEY)!)).toEqual({
      access: 'a2',
      refresh: 'r2',
      expiresAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it.each([
    {
      given: 'the user closes the window',
      browser: new MemoryOAuthBrowser(() => Promise.reject(new OAuthCancelled())),
      message: 'Sign-in was cancelled.',
    },
    {
      given: 'the service declines with a description',
      browser: browserAnswering(
        (r) =>
          `${ORIGIN}/oauth/callback?error=access_denied&error_description=Declined.&state=${r.searchParams.get('state')}`,
      ),
      message: 'Declined.',
    },
    {
      given: 'the service declines without a description',
      browser: browserAnswering(
        (r) => `${ORIGIN}/oauth/callback?error=server_error&state=${r.searchParams.get('state')}`,
      ),
      message: "We couldn't sign you in. Please try again.",
    },
    {
      given: 'the callback carries another state',
      browser: browserAnswering(() => `${ORIGIN}/oauth/callback?code=c1&state=forged`),
      message: "We couldn't sign you in. Please try again.",
    },
  ])('fails with a message when $given', async ({ browser, message }) => {
    const endpoint = tokenEndpoint();
    const failure = await repository(new MemorySecureStorage(), endpoint.fetch, browser)
      .signIn()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SignInFailed);
    expect((failure as SignInFailed).message).toBe(message);
    expect(endpoint.forms).toHaveLength(0);
  });
});

describe('signing out', () => {
  it('revokes the refresh token with the client id and deletes the tokens', async () => {
    const storage = new MemorySecureStorage(storedTokens(600_000));
    const endpoint = tokenEndpoint();
    await repository(storage, endpoint.fetch).signOut();
    const [url, init] = endpoint.calls.mock.calls[0]!;
    expect(String(url)).toBe(`${ORIGIN}/api/oauth/revoke`);
    expect(Object.fromEntries(new URLSearchParams(String(init?.body)))).toEqual({
      token: 'r1',
      client_id: 'varnelo-mobile',
    });
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(false);
  });

  it('deletes the tokens after at most 10 s when the service does not answer', async () => {
    const storage = new MemorySecureStorage(storedTokens(600_000));
    const silent = vi.fn(
      (_: RequestInfo | URL, init?: RequestInit) =>
        new Promise<Response>((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const signingOut = repository(storage, silent as unknown as typeof fetch).signOut();
    await vi.advanceTimersByTimeAsync(10_000);
    await signingOut;
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(false);
  });
});

describe('signing out while a refresh runs', () => {
  function heldAnswer() {
    let release!: (answer: TokenAnswer) => void;
    const answer = new Promise<TokenAnswer>((resolve) => (release = resolve));
    return { answer, release };
  }

  it('a refresh that finishes after sign-out writes no tokens back', async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const held = heldAnswer();
    const auth = repository(storage, tokenEndpoint(held.answer).fetch);
    const token = auth.accessToken();
    await auth.signOut();
    held.release({ body: renewed });

    expect(await token).toBeNull();
    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(await auth.load()).toBeNull();
    expect(await auth.accessToken()).toBeNull();
  });

  it("the refresh of the session that ended never replaces the next sign-in's tokens", async () => {
    const storage = new MemorySecureStorage(storedTokens(-1));
    const held = heldAnswer();
    const endpoint = tokenEndpoint(held.answer, {
      body: { ...renewed, access_token: 'a3', refresh_token: 'r3' },
    });
    const browser = new MemoryOAuthBrowser(
      async (request) =>
        new URL(`${ORIGIN}/oauth/callback?code=c1&state=${request.searchParams.get('state')}`),
      `${ORIGIN}/oauth/callback`,
    );
    const auth = repository(storage, endpoint.fetch, browser);
    const token = auth.accessToken();
    await auth.signOut();
    await auth.signIn();
    held.release({ body: renewed });

    expect(await token).toBeNull();
    expect(await auth.accessToken()).toBe('a3');
    expect(JSON.parse(storage.entries.get(AUTH_STORAGE_KEY)!)).toMatchObject({ access: 'a3', refresh: 'r3' });
  });

  it('a refreshed entry still being written when the tokens are deleted does not land after the delete', async () => {
    let unseal!: () => void;
    const sealing = new Promise<void>((resolve) => (unseal = resolve));
    // Sealing an entry takes a moment in the browser; a delete asked for meanwhile must still win.
    const storage = new (class extends MemorySecureStorage {
      override async write(key: string, value: string): Promise<void> {
        await sealing;
        await super.write(key, value);
      }
    })(storedTokens(-1));
    const auth = repository(storage, tokenEndpoint({ body: renewed }).fetch);
    const token = auth.accessToken();
    await vi.waitFor(() => expect(auth.load()).resolves.toMatchObject({ access: 'a2' }));
    // The deletion of sign-out (or of a session the service ended), asked for while the write seals.
    const clearing = auth.clear();
    unseal();
    await clearing;
    await token;

    expect(storage.entries.has(AUTH_STORAGE_KEY)).toBe(false);
    expect(await auth.load()).toBeNull();
  });
});
