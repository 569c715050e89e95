/*
 * Drives a running service over HTTP and WebSocket for the tests, with no state kept between
 * calls. Signing in walks the authorization code flow with PKCE: a consent page is opened, its
 * form is submitted with its hidden fields and cookie, and the code from the redirect is exchanged
 * for tokens. The access token then goes to the API helper, or is traded for a socket token before
 * the telephony socket opens. The steps are exported separately too, so a test can stop midway or
 * alter one of them.
 */
import { createHash, randomBytes } from 'node:crypto';
import { expect, test, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startService, type RunningService, type ServiceOptions } from '../server.ts';

export const MAYA = { email: 'maya.okafor@varnelo.test', password: 'varnelo-maya' };
export const JONAS = { email: 'jonas.berg@varnelo.test', password: 'varnelo-jonas' };
export const LENA = { email: 'lena.fischer@varnelo.test', password: 'varnelo-lena' };
export const CLIENT_ID = 'varnelo-mobile';
export const DEVICE_NAME = 'Android phone (Varnelo app)';

/** Each test gets its own service with the control surface on, and stops it itself. */
export const serviceTest = test.extend<{ service: RunningService }>({
  // eslint-disable-next-line no-empty-pattern
  service: async ({}, use) => {
    // What follows `use` is the teardown, which runs once the test is over, so tests using this
    // fixture must not close the service themselves.
    const service = await startService({ control: true });
    await use(service);
    await service.close();
  },
});

/** Starts a service with other options for one test body and always stops it. */
export async function withService(options: ServiceOptions, body: (service: RunningService) => Promise<void>) {
  // Starting stays outside the `try`: if it fails there is no service to close, and the error goes
  // straight to the test.
  const service = await startService(options);
  try {
    await body(service);
  } finally {
    await service.close();
  }
}

export function pkcePair(): { verifier: string; challenge: string } {
  // 32 random bytes become 43 base64url characters, the shortest verifier PKCE permits. The
  // challenge hashes that text, not the raw bytes, because the text is what the exchange sends.
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Used for both the authorization request and the code exchange, since OAuth requires the two
 * redirect URIs to match.
 */
export const webRedirect = (service: RunningService): string => `${service.origin}/oauth/callback`;

export function authorizeParams(
  service: RunningService,
  challenge: string,
  overrides: Record<string, string | undefined> = {},
): URLSearchParams {
  // Overrides come last so that they win. An override of undefined removes the parameter: `{
  // state: undefined }` sends no state at all, where URLSearchParams would otherwise write the
  // text "undefined".
  const params: Record<string, string | undefined> = {
    response_type: 'code',
    client_id: CLIENT_ID,
    redirect_uri: webRedirect(service),
    scope: 'mobile',
    state: 'st-42',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...overrides,
  };
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) search.set(name, value);
  return search;
}

/**
 * `hidden` holds the form's hidden fields with their HTML escapes undone, and `cookie` is ready to
 * be sent back as a request header.
 */
export interface ConsentPage {
  readonly response: Response;
  readonly html: string;
  readonly hidden: Record<string, string>;
  readonly cookie: string;
}

/**
 * The ampersand must be decoded last. `&amp;lt;` then gives the text `&lt;`; decoded first, it
 * would be unescaped twice and end as `<`.
 */
const unescapeHtml = (text: string): string =>
  text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');

async function consentOf(response: Response): Promise<ConsentPage> {
  const html = await response.text();
  const hidden: Record<string, string> = {};
  // Matches inputs written with exactly these attributes in this order, so a change to the page's
  // markup can leave `hidden` empty. An empty value still matches.
  for (const [, name = '', value = ''] of html.matchAll(
    /<input type="hidden" name="([^"]+)" value="([^"]*)">/g,
  )) {
    hidden[name] = unescapeHtml(value);
  }
  // Keeps the name and value and drops the attributes: `sid=abc; Path=/` becomes `sid=abc`.
  // Without the header it is an empty string.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';', 1)[0] ?? '';
  return { response, html, hidden, cookie };
}

export async function openConsent(service: RunningService, params: URLSearchParams): Promise<ConsentPage> {
  // Redirects are not followed, so a test can inspect the status and Location of an answer that is
  // not a page.
  return consentOf(await fetch(`${service.origin}/authorize?${params}`, { redirect: 'manual' }));
}

/**
 * Gives the raw response, a redirect included, because the code travels in the Location header and
 * would be lost if fetch followed it.
 */
export function formPost(url: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: new URLSearchParams(fields).toString(),
  });
}

/** Submits the page's form as a browser would, with its cookie. */
export async function submitConsent(
  service: RunningService,
  page: ConsentPage,
  fields: Record<string, string>,
): Promise<Response> {
  // The given fields override hidden ones of the same name, which lets a test tamper with the
  // form.
  return formPost(`${service.origin}/authorize`, { ...page.hidden, ...fields }, { cookie: page.cookie });
}

/** The browser step: opens the page, signs in, allows, and gives the code from the redirect. */
export async function authorizeCode(
  service: RunningService,
  challenge: string,
  user: { email: string; password: string } = MAYA,
): Promise<string> {
  const page = await openConsent(service, authorizeParams(service, challenge));
  const response = await submitConsent(service, page, { ...user, action: 'allow' });
  const code = new URL(response.headers.get('location') ?? '').searchParams.get('code');
  // Both are checked, so a redirect without a code fails here and not later at the exchange.
  if (response.status !== 303 || code === null) throw new Error(`No code: ${response.status}`);
  return code;
}

export function exchangeCode(
  service: RunningService,
  code: string,
  verifier: string,
  extra: Record<string, string> = {},
) {
  // `verifier` must belong to the challenge the code was requested with. `extra` is spread last
  // and can replace any field, and the response is returned unread so that refusals can be tested
  // too.
  return formPost(`${service.origin}/api/oauth/token`, {
    grant_type: 'authorization_code',
    code,
    redirect_uri: webRedirect(service),
    client_id: CLIENT_ID,
    code_verifier: verifier,
    device_name: DEVICE_NAME,
    ...extra,
  });
}

export function refreshTokens(service: RunningService, refreshToken: string) {
  return formPost(`${service.origin}/api/oauth/token`, {
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
    client_id: CLIENT_ID,
  });
}

export interface Tokens {
  readonly access_token: string;
  readonly refresh_token: string;
  readonly expires_in: number;
}

/** The whole code flow for one user. */
export async function signIn(service: RunningService, user = MAYA): Promise<Tokens> {
  // Only the challenge goes through the browser step; the verifier stays here until the exchange.
  const { verifier, challenge } = pkcePair();
  const response = await exchangeCode(service, await authorizeCode(service, challenge, user), verifier);
  return (await response.json()) as Tokens;
}

export function api(
  service: RunningService,
  path: string,
  init: { token?: string; method?: string; body?: unknown; signal?: AbortSignal } = {},
): Promise<Response> {
  // Without a token no authorization header is sent, so unauthenticated calls can be tested. A
  // body of null is still sent, as the JSON `null`; only undefined means no body. Error statuses
  // resolve like any other answer.
  const headers: Record<string, string> = {};
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${service.origin}/api/mobile/v1${path}`, {
    method: init.method ?? 'GET',
    headers,
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
    signal: init.signal,
  });
}

/**
 * `path` has no leading slash here, unlike in `api`: `reset` posts to `/__control/reset`. No token
 * is sent.
 */
export function control(service: RunningService, path: string, body?: unknown): Promise<Response> {
  return fetch(`${service.origin}/__control/${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

export async function controlState(service: RunningService): Promise<Record<string, unknown>> {
  return (await (await fetch(`${service.origin}/__control/state`)).json()) as Record<string, unknown>;
}

/** The user's telephony socket, open once its "connected" came; every event it receives goes to `events`. */
export async function telephonySocket(
  service: RunningService,
  accessToken: string,
  events: { type: string; payload: Record<string, unknown> }[],
): Promise<WebSocket> {
  // The access token is not put in the socket's URL; it buys a separate token for that.
  const answer = await api(service, '/ws-token', { token: accessToken });
  const { token } = (await answer.json()) as { token: string };
  const socket = new WebSocket(`${service.origin.replace('http', 'ws')}/ws/telephony?token=${token}`);
  socket.on('message', (data: Buffer) => events.push(JSON.parse(data.toString())));
  // Pass an `events` array without an earlier "connected", or this wait ends before the new socket
  // is ready. The array keeps filling after the return, and the caller closes the socket.
  await vi.waitFor(() => expect(events.map((e) => e.type)).toContain('connected'), { timeout: 5000 });
  return socket;
}
