import type * as oauth from 'oauth4webapi';

export const OAUTH_CLIENT_ID = 'varnelo-mobile';
export const OAUTH_SCOPE = 'mobile';
export const DEVICE_NAME = 'Android phone (Varnelo app)';

/** The service's authorization server, at fixed paths under its origin (it publishes no discovery document). */
export function authorizationServer(origin: string): oauth.AuthorizationServer {
  return {
    issuer: origin,
    authorization_endpoint: `${origin}/authorize`,
    token_endpoint: `${origin}/api/oauth/token`,
    revocation_endpoint: `${origin}/api/oauth/revoke`,
  };
}

export const oauthClient: oauth.Client = { client_id: OAUTH_CLIENT_ID };

/**
 * Plain HTTP is refused except on the loopback address, where the local service for development
 * and tests runs; traffic there never leaves the machine.
 */
export function isLoopbackOrigin(origin: string): boolean {
  const { protocol, hostname } = new URL(origin);
  return (
    protocol === 'http:' && (hostname === 'localhost' || hostname === '127.0.0.1' || hostname === '[::1]')
  );
}
