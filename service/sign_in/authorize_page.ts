/*
 * Builds the HTML of the sign-in flow as plain strings and sends it with headers that suit a
 * password form. The consent page and the error page share one document frame, and text that comes
 * from a request is escaped where it is placed into the markup. The consent form carries the
 * authorization request in hidden fields, so the post brings back what is needed to check it again
 * and nothing has to be remembered between the two requests.
 */
import type { FastifyReply } from 'fastify';
import type { AuthorizeRequest } from './authorize_request.ts';

export const WRONG_CREDENTIALS = 'Wrong e-mail or password.';

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  // All characters are replaced in one pass, so the ampersand of a freshly written "&lt;" is not
  // escaped a second time. The pattern and the table must list the same characters: one missing
  // from the table would come through unchanged.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
  body { font: 16px/1.5 system-ui, sans-serif; background: #f4f5f7; color: #1d2430; margin: 0; }
  main { max-width: 380px; margin: 48px auto; padding: 24px; background: #fff; border-radius: 12px;
         box-shadow: 0 1px 4px rgba(0,0,0,.12); }
  h1 { font-size: 22px; margin: 0 0 8px; }
  label { display: block; margin-top: 16px; font-weight: 600; }
  input { box-sizing: border-box; width: 100%; padding: 10px; margin-top: 4px; font: inherit;
          border: 1px solid #b8bfca; border-radius: 8px; }
  .error { color: #b3261e; font-weight: 600; }
  .actions { display: flex; gap: 12px; margin-top: 24px; }
  button { flex: 1; padding: 10px; font: inherit; border-radius: 8px; border: 1px solid #3056d3; cursor: pointer; }
  button[value="allow"] { background: #3056d3; color: #fff; }
  button[value="deny"] { background: #fff; color: #3056d3; }
`;

/**
 * The title is escaped here but the body goes in as it stands, because it is markup; callers must
 * escape the values they put into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

function hidden(name: string, value: string | undefined): string {
  // An absent value yields no field at all, so a request without a state is posted back without
  // one instead of with an empty one. Just the value is escaped, so names must be fixed texts.
  return value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

export interface ConsentView {
  readonly request: AuthorizeRequest;
  readonly csrf: string;
  /**
   * Fills the field again after a failed attempt; the password is never put back.
   */
  readonly email?: string;
  readonly error?: string;
}

/** The sign-in and consent page; every echoed value is escaped. */
export function consentPage({ request, csrf, email, error }: ConsentView): string {
  // The response type and challenge method are written as constants because a request with other
  // values does not pass the check that comes before this page. Deny skips the browser's
  // validation, so it works with the required fields left empty.
  return page(
    'Varnelo wants access',
    `<h1>“Varnelo” wants access to your account</h1>
<p>Sign in with the e-mail and password you use on the Varnelo website. The app can then show your calls and work,
and connect your phone line.</p>
${error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form method="post" action="/authorize">
${hidden('response_type', 'code')}
${hidden('client_id', request.clientId)}
${hidden('redirect_uri', request.redirectUri)}
${hidden('scope', request.scope)}
${hidden('state', request.state)}
${hidden('code_challenge', request.codeChallenge)}
${hidden('code_challenge_method', 'S256')}
${hidden('csrf', csrf)}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required value="${escapeHtml(email ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<div class="actions">
<button type="submit" name="action" value="allow">Allow</button>
<button type="submit" name="action" value="deny" formnovalidate>Deny</button>
</div>
</form>`,
  );
}

export function errorPage(message: string): string {
  return page(
    'Varnelo sign-in',
    `<h1>Sign-in can't continue</h1>\n<p class="error">${escapeHtml(message)}</p>`,
  );
}

/**
 * The policy blocks everything by default, so inline styles must be allowed explicitly or the
 * style block in the page would be ignored. A script, image or font added to the page would need
 * its own entry.
 */
export function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // The page takes a password: no framing (clickjacking), no scripts, no referrer carrying the request.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer')
      .send(html)
  );
}
