import type { ServiceContext } from '../context.ts';
import { S256_CHALLENGE } from '../common/secrets.ts';

export interface AuthorizeRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
  readonly state: string | undefined;
  readonly codeChallenge: string;
}

export type AuthorizeCheck =
  | { readonly kind: 'ok'; readonly request: AuthorizeRequest }
  /** The client or its return address is not trusted: say so on a page, never redirect. */
  | { readonly kind: 'page'; readonly message: string }
  /** A trusted return address that gets the error as its query. */
  | { readonly kind: 'redirect'; readonly location: string };

export const UNKNOWN_CLIENT = 'This sign-in link names an app that Varnelo does not know.';
export const UNREGISTERED_REDIRECT =
  'This sign-in link returns to an address that is not registered for the app, so Varnelo will not send you there.';

/** The registered return address with the given parameters as its query (absent ones left out). */
export function redirectTo(redirectUri: string, params: Record<string, string | undefined>): string {
  const url = new URL(redirectUri);
  for (const [name, value] of Object.entries(params))
    if (value !== undefined) url.searchParams.set(name, value);
  return url.href;
}

/** Checks the authorization request's parameters, in the order that decides where errors may go. */
export function checkAuthorize(fields: Map<string, string>, context: ServiceContext): AuthorizeCheck {
  const client = context.clientOf(fields.get('client_id'));
  if (!client) return { kind: 'page', message: UNKNOWN_CLIENT };
  const redirectUri = fields.get('redirect_uri');
  if (redirectUri === undefined || !client.redirectUris.includes(redirectUri)) {
    return { kind: 'page', message: UNREGISTERED_REDIRECT };
  }
  const state = fields.get('state');
  const refuse = (error: string, description: string): AuthorizeCheck => ({
    kind: 'redirect',
    location: redirectTo(redirectUri, { error, error_description: description, state }),
  });
  if (fields.get('response_type') !== 'code') {
    return refuse('unsupported_response_type', 'Only the authorization code flow is offered.');
  }
  const codeChallenge = fields.get('code_challenge') ?? '';
  if (fields.get('code_challenge_method') !== 'S256' || !S256_CHALLENGE.test(codeChallenge)) {
    return refuse('invalid_request', 'A PKCE code challenge with the method S256 is required.');
  }
  const scope = fields.get('scope') ?? '';
  if (!scope.split(' ').includes('mobile'))
    return refuse('invalid_scope', 'The scope must include "mobile".');
  return { kind: 'ok', request: { clientId: client.id, redirectUri, scope, state, codeChallenge } };
}
