/*
 * Drives the sign-in page of a running service over HTTP, from opening it to the redirect that
 * ends it. The first group covers opening the page and the two ways a bad request is refused: on
 * an error page, or by a redirect back to the app. A second group checks which loopback addresses
 * count as registered, and the last one submits the form. Most tests take the service from the
 * fixture, while the loopback test starts its own because it needs another host.
 */
import { describe, expect } from 'vitest';
import {
  authorizeParams,
  formPost,
  MAYA,
  openConsent,
  pkcePair,
  serviceTest as it,
  submitConsent,
  webRedirect,
  withService,
} from '../test_kit/test_kit.ts';

/**
 * One challenge serves the whole file; the matching verifier is not kept, because no test here
 * goes on to exchange the code.
 */
const { challenge } = pkcePair();

describe('the consent page', () => {
  it('asks for e-mail and password and carries the request in hidden fields', async ({ service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge));
    expect(page.response.status).toBe(200);
    expect(page.html).toContain('<title>Varnelo wants access</title>');
    expect(page.html).toMatch(/<button type="submit" name="action" value="allow">Allow<\/button>/);
    expect(page.html).toMatch(
      /<button type="submit" name="action" value="deny" formnovalidate>Deny<\/button>/,
    );
    expect(page.hidden).toMatchObject({
      client_id: 'varnelo-mobile',
      state: 'st-42',
      code_challenge: challenge,
    });
    // The form field and the cookie must hold the same token, as the post is accepted only when
    // the two agree.
    expect(page.hidden.csrf).toBe(page.cookie.replace('varnelo_csrf=', ''));
    expect(page.response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('escapes what it echoes', async ({ service }) => {
    // The value first closes the attribute it is written into and then opens a script tag.
    // Unescaped it would appear in the raw page, while the field read back must still equal the
    // original text.
    const state = '"><script>alert(1)</script>';
    const page = await openConsent(service, authorizeParams(service, challenge, { state }));
    expect(page.html).not.toContain('<script>');
    expect(page.hidden.state).toBe(state);
  });

  // In these cases the client or the return address itself is in doubt, so the error has nowhere
  // to go but a page. The near miss differs from the registered address by its final slash alone,
  // which shows that addresses are compared as whole strings.
  it.for([
    { case: 'an unknown client', overrides: { client_id: 'other-app' } },
    { case: 'no redirect address', overrides: { redirect_uri: undefined } },
    { case: 'a foreign redirect address', overrides: { redirect_uri: 'https://evil.test/oauth/callback' } },
    {
      case: 'a near miss of a registered address',
      overrides: { redirect_uri: 'com.varnelo.app:/oauth/callback/' },
    },
  ])('refuses $case on a page, never redirecting', async ({ overrides }, { service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge, overrides));
    expect(page.response.status).toBe(400);
    expect(page.response.headers.get('location')).toBeNull();
    expect(page.html).toContain("Sign-in can't continue");
  });

  // Client and return address stay valid here and one other parameter is spoiled, so the refusal
  // may travel back to the app, with the state it sent.
  it.for([
    {
      case: 'another response type',
      overrides: { response_type: 'token' },
      error: 'unsupported_response_type',
    },
    { case: 'no code challenge', overrides: { code_challenge: undefined }, error: 'invalid_request' },
    { case: 'the plain method', overrides: { code_challenge_method: 'plain' }, error: 'invalid_request' },
    { case: 'a scope without mobile', overrides: { scope: 'profile' }, error: 'invalid_scope' },
  ])('sends $case back to the app as $error', async ({ overrides, error }, { service }) => {
    const { response } = await openConsent(service, authorizeParams(service, challenge, overrides));
    // A missing location header becomes an empty string, which the URL constructor rejects, so the
    // test fails here instead of passing by accident.
    const location = new URL(response.headers.get('location') ?? '');
    expect(response.status).toBe(303);
    expect(`${location.origin}${location.pathname}`).toBe(webRedirect(service));
    expect(location.searchParams.get('error')).toBe(error);
    expect(location.searchParams.get('state')).toBe('st-42');
  });
});

describe('a service on the loopback name', () => {
  it('takes the callback of either loopback origin, each exactly, and no other', async () => {
    await withService({ host: 'localhost' }, async (service) => {
      const port = new URL(service.origin).port;
      expect(service.origin).toBe(`http://localhost:${port}`);
      // Opens the page with one return address and gives back the status: 200 when the address is
      // accepted, 400 when it is not.
      const answers = async (redirect: string) =>
        (await openConsent(service, authorizeParams(service, challenge, { redirect_uri: redirect }))).response
          .status;
      expect(await answers(`http://localhost:${port}/oauth/callback`)).toBe(200);
      expect(await answers(`http://127.0.0.1:${port}/oauth/callback`)).toBe(200);
      // The next port up, a trailing slash and the IPv6 loopback address are each close to an
      // accepted callback, yet none equals one of the two origins' addresses.
      expect(await answers(`http://127.0.0.1:${Number(port) + 1}/oauth/callback`)).toBe(400);
      expect(await answers(`http://127.0.0.1:${port}/oauth/callback/`)).toBe(400);
      expect(await answers(`http://[::1]:${port}/oauth/callback`)).toBe(400);
    });
  });
});

describe('answering the consent page', () => {
  // Both failures must look the same to the user: one status, one message, and the typed e-mail
  // kept in the field.
  it.for([
    { case: 'a wrong password', email: MAYA.email, password: 'nope' },
    { case: 'an unknown e-mail', email: 'nobody@varnelo.test', password: MAYA.password },
  ])('shows the page again for $case', async ({ email, password }, { service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge));
    const response = await submitConsent(service, page, { email, password, action: 'allow' });
    const html = await response.text();
    expect(response.status).toBe(401);
    expect(response.headers.get('location')).toBeNull();
    expect(html).toContain('Wrong e-mail or password.');
    expect(html).toContain(`value="${email}"`);
  });

  it('refuses a post without the cookie of the page it came from', async ({ service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge));
    // A second page supplies a genuine cookie that belongs to a different token, so the loop
    // covers both a missing cookie and a mismatched one.
    const other = await openConsent(service, authorizeParams(service, challenge));
    // The credentials are right, which leaves the cookie as the sole reason for the 403.
    const fields = { ...page.hidden, ...MAYA, action: 'allow' };
    for (const headers of [{}, { cookie: other.cookie }] as Record<string, string>[]) {
      const response = await formPost(`${service.origin}/authorize`, fields, headers);
      expect(response.status).toBe(403);
      expect(response.headers.get('location')).toBeNull();
    }
  });

  it('refuses a post whose redirect address was changed, without redirecting', async ({ service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge));
    // The return address is checked again on the post, and before the cookie, hence 400 and not
    // 403.
    const fields = { ...MAYA, action: 'allow', redirect_uri: 'https://evil.test/cb' };
    const response = await submitConsent(service, page, fields);
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
  });

  it('sends Deny back as access_denied with the state', async ({ service }) => {
    const page = await openConsent(service, authorizeParams(service, challenge));
    // No e-mail or password is sent, since declining does not depend on them.
    const response = await submitConsent(service, page, { action: 'deny' });
    expect(response.status).toBe(303);
    // The whole address is compared, so the order of the parameters and the plus signs that stand
    // for blanks in a query are pinned too.
    expect(response.headers.get('location')).toBe(
      `${webRedirect(service)}?error=access_denied&error_description=The+sign-in+was+declined.&state=st-42`,
    );
  });

  it.for(['web', 'app'])(
    'sends Allow back to the %s redirect with a code and the state',
    async (kind, { service }) => {
      const redirect = kind === 'web' ? webRedirect(service) : 'com.varnelo.app:/oauth/callback';
      const page = await openConsent(
        service,
        authorizeParams(service, challenge, { redirect_uri: redirect }),
      );
      const response = await submitConsent(service, page, { ...MAYA, action: 'allow' });
      const location = response.headers.get('location') ?? '';
      expect(response.status).toBe(303);
      // The replacement puts a backslash before each dot, question mark and slash, so
      // "com.varnelo.app" becomes "com\.varnelo\.app" and its dots match nothing but dots. The
      // code itself is random, so just its length and alphabet are checked.
      expect(location).toMatch(
        new RegExp(`^${redirect.replace(/[.?/]/g, '\\$&')}\\?code=[\\w-]{43}&state=st-42$`),
      );
    },
  );
});
