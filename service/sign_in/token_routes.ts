/*
 * Translates OAuth form requests into calls on the grants store, and its results back into OAuth
 * JSON. A token request passes the form check, the request counter and the client lookup before it
 * branches on the grant type; the store then returns a token pair or null, and null becomes
 * invalid_grant. Revocation skips the client lookup and answers alike whatever the store finds.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.ts';
import { formFields } from '../common/form.ts';
import type { IssuedTokens } from './grants.ts';

const SCOPE = 'mobile';

function oauthError(reply: FastifyReply, status: number, error: string, description: string): FastifyReply {
  return reply.code(status).send({ error, error_description: description });
}

function tokenAnswer(reply: FastifyReply, tokens: IssuedTokens): FastifyReply {
  return reply.send({
    access_token: tokens.access,
    token_type: 'Bearer',
    expires_in: tokens.expiresInSeconds,
    refresh_token: tokens.refresh,
    scope: SCOPE,
  });
}

export function tokenRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/api/oauth/token', async (request, reply) => {
    // Set before the first check, so the error answers carry these headers too.
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    const form = formFields(request);
    if (!form) return oauthError(reply, 400, 'invalid_request', 'The request must be form-encoded.');
    const { store } = context;
    const grantType = form.get('grant_type');
    // The test limits the counter keys to these two names. Counting happens before the client
    // check, so refused requests are included.
    if (grantType === 'authorization_code' || grantType === 'refresh_token') {
      store.tokenRequests[grantType] += 1;
    }
    const client = context.clientOf(form.get('client_id'));
    if (!client) return oauthError(reply, 401, 'invalid_client', 'The client is not known.');
    const clientId = client.id;

    if (grantType === 'authorization_code') {
      const code = form.get('code');
      const redirectUri = form.get('redirect_uri');
      const verifier = form.get('code_verifier');
      if (code === undefined || redirectUri === undefined || verifier === undefined) {
        return oauthError(
          reply,
          400,
          'invalid_request',
          'code, redirect_uri and code_verifier are required.',
        );
      }
      const tokens = store.grants.redeemCode(code, {
        clientId,
        redirectUri,
        verifier,
        deviceName: form.get('device_name') ?? null,
      });
      // Null covers an unknown, expired, used or mismatched code, and the client is not told
      // which.
      if (!tokens) return oauthError(reply, 400, 'invalid_grant', 'The authorization code is not valid.');
      return tokenAnswer(reply, tokens);
    }

    if (grantType === 'refresh_token') {
      const refresh = form.get('refresh_token');
      if (refresh === undefined)
        return oauthError(reply, 400, 'invalid_request', 'refresh_token is required.');
      // A token that belongs to another client's grant also gives null, and that grant stays
      // alive.
      const tokens = store.grants.refresh(refresh, clientId);
      if (!tokens) return oauthError(reply, 400, 'invalid_grant', 'The refresh token is not valid.');
      return tokenAnswer(reply, tokens);
    }

    // Reached only by a known client whose grant_type is absent or not one of the two above.
    return oauthError(
      reply,
      400,
      'unsupported_grant_type',
      'Only authorization_code and refresh_token are offered.',
    );
  });

  // Always 200, whatever the token: the answer tells a caller nothing about which tokens exist.
  app.post('/api/oauth/revoke', async (request, reply) => {
    const { store } = context;
    store.revocations += 1;
    const form = formFields(request);
    const token = form?.get('token');
    const clientId = form?.get('client_id');
    // Grants compares this client id with the one stored in the grant, so an id that does not
    // match revokes nothing. A missing field or a body without form fields skips the call.
    if (token !== undefined && clientId !== undefined) store.grants.revoke(token, clientId);
    return reply.code(200).send();
  });
}
