/*
 * Serves both halves of the sign-in page: the GET checks the request and shows the form, and the
 * POST checks it all again before acting on the answer. The posted fields come from the browser,
 * so nothing from the GET is relied on except the token, which must arrive in both the cookie and
 * the form. Allow with the right password ends in a redirect with a code, Deny in one with an
 * error, and other answers show the form again.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consentPage, errorPage, sendPage, WRONG_CREDENTIALS, type ConsentView } from './authorize_page.ts';
import { checkAuthorize, redirectTo } from './authorize_request.ts';
import type { ServiceContext } from '../context.ts';
import { fieldsOf, formFields } from '../common/form.ts';
import { newSecret, passwordMatches, sameSecret } from '../common/secrets.ts';

const CSRF_COOKIE = 'varnelo_csrf';
const EXPIRED =
  'This sign-in page has expired or was not opened in this browser. Go back to the app and sign in again.';
const UNREADABLE = 'This sign-in form could not be read. Go back to the app and sign in again.';
const CHOOSE = 'Choose Allow or Deny.';

function cookieOf(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    // Splitting at each equals sign and joining the rest again keeps a value that contains one:
    // "a=b=c" gives the key "a" and the value "b=c".
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}

/** Each page gets its own token, both in a cookie and in the form: a forged post lacks one of them. */
function showConsent(reply: FastifyReply, status: number, view: Omit<ConsentView, 'csrf'>): FastifyReply {
  // Showing the page again replaces the cookie, so a form still open in another tab of the same
  // browser no longer matches and gets the expired message. The same happens after the cookie's
  // 600 seconds, when the browser stops sending it.
  const csrf = newSecret();
  reply.header(
    'set-cookie',
    `${CSRF_COOKIE}=${csrf}; Path=/authorize; HttpOnly; SameSite=Strict; Max-Age=600`,
  );
  return sendPage(reply, status, consentPage({ ...view, csrf }));
}

function redirect(reply: FastifyReply, location: string): FastifyReply {
  // Status 303 makes the browser follow with a GET, so the posted password is not sent on to the
  // return address, as it could be with a 307.
  return reply.header('cache-control', 'no-store').redirect(location, 303);
}

export function authorizeRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get('/authorize', async (request, reply) => {
    const check = checkAuthorize(fieldsOf(request.query), context);
    if (check.kind === 'page') return sendPage(reply, 400, errorPage(check.message));
    if (check.kind === 'redirect') return redirect(reply, check.location);
    return showConsent(reply, 200, { request: check.request });
  });

  app.post('/authorize', async (request, reply) => {
    const fields = formFields(request);
    const check = fields && checkAuthorize(fields, context);
    if (!fields || !check) return sendPage(reply, 400, errorPage(UNREADABLE));
    // An unknown client or address is answered before the token is looked at, but a refusal that
    // redirects waits until the token has matched.
    if (check.kind === 'page') return sendPage(reply, 400, errorPage(check.message));
    const cookie = cookieOf(request, CSRF_COOKIE);
    const csrf = fields.get('csrf');
    if (cookie === undefined || csrf === undefined || !sameSecret(cookie, csrf)) {
      return sendPage(reply, 403, errorPage(EXPIRED));
    }
    if (check.kind === 'redirect') return redirect(reply, check.location);

    const { redirectUri, state, clientId, codeChallenge } = check.request;
    switch (fields.get('action')) {
      case 'deny':
        return redirect(
          reply,
          redirectTo(redirectUri, {
            error: 'access_denied',
            error_description: 'The sign-in was declined.',
            state,
          }),
        );
      case 'allow': {
        const email = fields.get('email') ?? '';
        const user = context.store.userByEmail(email);
        // The check runs even when no user was found, with an undefined hash, and both kinds of
        // failure share the branch and message below.
        const matches = await passwordMatches(fields.get('password') ?? '', user?.passwordHash);
        if (!user || !matches) {
          return showConsent(reply, 401, { request: check.request, email, error: WRONG_CREDENTIALS });
        }
        // The code is issued together with the client, return address, user and challenge it was
        // granted for.
        const code = context.store.grants.issueCode({
          clientId,
          redirectUri,
          userId: user.id,
          challenge: codeChallenge,
        });
        return redirect(reply, redirectTo(redirectUri, { code, state }));
      }
      default:
        // A missing or unknown action grants nothing; the form comes back with a fresh token and
        // the e-mail already typed.
        return showConsent(reply, 400, { request: check.request, email: fields.get('email'), error: CHOOSE });
    }
  });
}
