/*
 * Drives a running service over HTTP and checks what each control call does to the ordinary API
 * afterwards. Tests first set a state, such as a rule or expired tokens, then send plain API
 * requests and read the effect from their status or body. Requests that must stay open are wrapped
 * so a test can ask whether they have settled without waiting for them. Rules and tokens live in
 * the service, so the order of control and API calls inside a test matters.
 */
import { describe, expect, test } from 'vitest';
import { startService } from '../server.ts';
import {
  api,
  control,
  controlState,
  JONAS,
  MAYA,
  refreshTokens,
  serviceTest as it,
  signIn,
  withService,
  type Tokens,
} from '../test_kit/test_kit.ts';

/**
 * Request options for a PUT to "/device" that the service accepts with 200 when the token is good
 * and no rule steps in.
 */
const put = (token: string) => ({ token, method: 'PUT', body: { platform: 'android' } });

/** Tracks whether a pending answer has settled yet. */
function watch<T>(pending: Promise<T>): { settled: () => boolean; result: Promise<T> } {
  // The flag flips on success and on failure alike, because finally runs for both.
  let settled = false;
  const result = pending.finally(() => {
    settled = true;
  });
  // The flag is handed out as a function, since a plain boolean would stay at the false it had
  // here. Callers await the returned result, not the original promise, so a rejection surfaces
  // there.
  return { settled: () => settled, result };
}

// State is read with a GET, the other two go through the control helper, and an empty set of
// options leaves the control surface unregistered. A 404 for each shows that the routes are
// absent, not merely refusing.
test.for(['reset', 'fail', 'state'])('without the control flag, /__control/%s is not there', async (path) => {
  await withService({}, async (service) => {
    const response = await (path === 'state'
      ? fetch(`${service.origin}/__control/state`)
      : control(service, path));
    expect(response.status).toBe(404);
  });
});

describe('fault rules', () => {
  it('a fail rule answers its status and body, before any token check, the given number of times', async ({
    service,
  }) => {
    const { access_token } = await signIn(service);
    const body = { message: 'Varnelo is down for a moment.', code: 'maintenance' };
    await control(service, 'fail', { path: '/me', status: 503, body, times: 2 });
    // Both requests carry no token and would get 401 from the token check, so a 503 proves that
    // the rule answers first.
    for (const _ of [1, 2]) {
      const response = await api(service, '/me');
      expect(response.status).toBe(503);
      expect(await response.json()).toEqual(body);
    }
    // The third request finds the rule used up after its two answers, and a valid token gets the
    // normal 200.
    expect((await api(service, '/me', { token: access_token })).status).toBe(200);
  });

  it('a rule with a method leaves the other methods of the path alone, until cleared', async ({
    service,
  }) => {
    const { access_token } = await signIn(service);
    // The method is given in lower case on purpose: the control route upper-cases it before the
    // rule is stored, so it still matches a real PUT.
    await control(service, 'fail', { path: '/device', method: 'put', status: 500 });
    expect((await api(service, '/device', put(access_token))).status).toBe(500);
    // Without a method of its own this request is not a PUT, so it gets past the rule to the
    // service's own 404 instead of the 500.
    expect((await api(service, '/device', { token: access_token })).status).toBe(404);
    // A rule without "times" is not spent by its first answer; the same PUT fails again until the
    // rules are cleared.
    expect((await api(service, '/device', put(access_token))).status).toBe(500);
    await control(service, 'clear-rules');
    expect((await api(service, '/device', put(access_token))).status).toBe(200);
  });

  // Zero is the lowest delay the control route takes. The 401 shows that the request went on to
  // the token check after the wait.
  it('a slow rule of 0 ms still answers', async ({ service }) => {
    await control(service, 'slow', { path: '/me', ms: 0 });
    expect((await api(service, '/me')).status).toBe(401);
  });

  it.for([
    { kind: 'silence', rule: { path: '/ice-servers' } },
    { kind: 'slow', rule: { path: '/ice-servers', ms: 600_000 } },
  ])('a $kind rule holds the answer until the rules are cleared', async ({ kind, rule }, { service }) => {
    const { access_token } = await signIn(service);
    await control(service, kind, rule);
    const held = watch(api(service, '/ice-servers', { token: access_token }));
    // A full round trip on another path gives the held request time to be answered, so the check
    // below would catch a rule that does not hold. It also shows that other paths stay free.
    expect((await api(service, '/me', { token: access_token })).status).toBe(200);
    expect(held.settled()).toBe(false);
    await control(service, 'clear-rules');
    // Once released, the request runs on to its real answer, well before the ten minutes of the
    // slow rule.
    expect((await held.result).status).toBe(200);
  });

  it('a stalled body sends its head, then never finishes until the rules are cleared', async ({
    service,
  }) => {
    await control(service, 'stall-body', { path: '/me' });
    const response = await api(service, '/me');
    // No token is sent, yet the head says 200, so the rule answers ahead of the token check here
    // too.
    expect(response.status).toBe(200);
    const body = watch(response.text());
    expect((await api(service, '/ice-servers')).status).toBe(401);
    expect(body.settled()).toBe(false);
    await control(service, 'clear-rules');
    // Clearing does not complete the body but breaks it off, so reading it rejects.
    await expect(body.result).rejects.toThrow();
  });

  // Starts its own service instead of using the fixture, because closing it is the step under
  // test. If close waited for the stalled body, the await on it would hang until the test timed
  // out.
  test('closing the service cuts a held request rather than waiting for it', async () => {
    const service = await startService({ control: true });
    await control(service, 'stall-body', { path: '/me' });
    const response = await api(service, '/me');
    await service.close();
    await expect(response.text()).rejects.toThrow();
  });

  // Every row breaks one rule of the request body: 42 lies below the lowest status of 200, zero
  // below the least count of one, and "G T" is not letters only. The message pattern pins which
  // check refused, as the status is 400 throughout.
  it.for([
    { case: 'a fail rule without a status', path: 'fail', body: { path: '/me' }, message: /"status"/ },
    { case: 'a status out of range', path: 'fail', body: { path: '/me', status: 42 }, message: /"status"/ },
    { case: 'zero times', path: 'fail', body: { path: '/me', status: 500, times: 0 }, message: /"times"/ },
    { case: 'a slow rule without ms', path: 'slow', body: { path: '/me' }, message: /"ms"/ },
    { case: 'a path without its slash', path: 'silence', body: { path: 'me' }, message: /"path"/ },
    { case: 'a strange method', path: 'silence', body: { path: '/me', method: 'G T' }, message: /"method"/ },
    { case: 'a list body', path: 'stall-body', body: ['/me'], message: /JSON object/ },
  ])('refuses $case with 400 and a message', async ({ path, body, message }, { service }) => {
    const response = await control(service, path, body);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toMatch(message);
  });
});

describe('expiring tokens', () => {
  it.for([
    { case: "one user's", body: { email: 'Maya.Okafor@varnelo.test' }, maya: 401, jonas: 200 },
    { case: "everyone's", body: undefined, maya: 401, jonas: 401 },
  ])('expires $case access tokens, and a refresh still works', async ({ body, maya, jonas }, { service }) => {
    // Both users sign in before the expiry, so each holds a token that the control call could
    // affect.
    const tokens = { maya: await signIn(service, MAYA), jonas: await signIn(service, JONAS) };
    expect(await (await control(service, 'expire-tokens', body)).json()).toEqual({ ok: true });
    expect((await api(service, '/me', { token: tokens.maya.access_token })).status).toBe(maya);
    expect((await api(service, '/me', { token: tokens.jonas.access_token })).status).toBe(jonas);
    // Only access tokens expire; the refresh token from the same sign-in still buys a working one.
    const renewed = (await (await refreshTokens(service, tokens.maya.refresh_token)).json()) as Tokens;
    expect((await api(service, '/me', { token: renewed.access_token })).status).toBe(200);
  });

  it('refuses an unknown e-mail with 404', async ({ service }) => {
    const response = await control(service, 'expire-tokens', { email: 'nobody@varnelo.test' });
    expect(response.status).toBe(404);
  });
});

describe('reset and state', () => {
  // What the state route reports when nothing has happened since the start or a reset. A new
  // member in that answer has to be added here as well, since the comparison covers the whole
  // object.
  const fresh = {
    devices: {},
    diagnostics: [],
    tokenRequests: { authorization_code: 0, refresh_token: 0 },
    revocations: 0,
    grants: [],
  };

  it('a reset drops tokens, grants, devices, diagnostics and rules', async ({ service }) => {
    // Signing in, registering a device and sending diagnostics put something in the store first;
    // otherwise the comparison with the fresh state would pass without any reset.
    const { access_token } = await signIn(service);
    await api(service, '/device', put(access_token));
    await api(service, '/diagnostics', { token: access_token, method: 'POST', body: { events: [] } });
    await control(service, 'fail', { path: '/ice-servers', status: 500 });
    await control(service, 'reset');
    expect(await controlState(service)).toEqual(fresh);
    expect((await api(service, '/me', { token: access_token })).status).toBe(401);
    // A 401 instead of the rule's 500 shows that the fault rule went with the rest.
    expect((await api(service, '/ice-servers')).status).toBe(401);
  });

  it('never shows a token text', async ({ service }) => {
    const tokens: Tokens = await signIn(service);
    // The whole state is searched as one text, so a token nested at any depth would be found.
    const state = JSON.stringify(await controlState(service));
    expect(state).not.toContain(tokens.access_token);
    expect(state).not.toContain(tokens.refresh_token);
  });
});

describe('a wrong line password', () => {
  // Signs in anew on each call, which keeps it usable after a reset has dropped the earlier
  // tokens.
  const linePassword = async (service: Parameters<typeof signIn>[0], user: typeof MAYA) => {
    const { access_token } = await signIn(service, user);
    const me = (await (await api(service, '/me', { token: access_token })).json()) as {
      line: { password: string };
    };
    return me.line.password;
  };

  it("hands out a wrong SIP password for that user's line only, until reset", async ({ service }) => {
    // The right passwords are read before the control call, as they are the yardstick for every
    // comparison below.
    const right = { maya: await linePassword(service, MAYA), jonas: await linePassword(service, JONAS) };
    expect(await (await control(service, 'wrong-line-password', { email: MAYA.email })).json()).toEqual({
      ok: true,
    });
    expect(await linePassword(service, MAYA)).not.toBe(right.maya);
    expect(await linePassword(service, JONAS)).toBe(right.jonas);
    await control(service, 'reset');
    // Getting the same password back shows that the fault covers the real one without replacing
    // it.
    expect(await linePassword(service, MAYA)).toBe(right.maya);
  });

  it('refuses an unknown e-mail with 404', async ({ service }) => {
    const response = await control(service, 'wrong-line-password', { email: 'nobody@varnelo.test' });
    expect(response.status).toBe(404);
  });
});
