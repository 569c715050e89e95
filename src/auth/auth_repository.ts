import type * as oauth from 'oauth4webapi';
import { ApiRefusal, OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import { networkCauseOf } from '../api/network_cause.ts';
import type { TokenSource } from '../api/token_source.ts';
import type { SecureStorage } from '../platform/secure_storage.ts';
import { OAuthBrowserUnavailable, OAuthCancelled, type OAuthBrowser } from '../platform/oauth_browser.ts';
import { withDeadline } from '../core/deadline.ts';
import { AuthTokens } from './auth_tokens.ts';
import { SignInFailed } from './sign_in_failed.ts';
import {
  DEVICE_NAME,
  OAUTH_CLIENT_ID,
  OAUTH_SCOPE,
  authorizationServer,
  isLoopbackOrigin,
  oauthClient,
} from './oauth_config.ts';

export const AUTH_STORAGE_KEY = 'varnelo.auth.v1';

/** The OAuth library loads at the first sign-in or token refresh, not with the first screen. */
const loadOAuth = () => import('oauth4webapi');

/** The OAuth code is fetched at first use; with the network away that fetch fails as a request would. */
async function loadOAuthOrOffline(): ReturnType<typeof loadOAuth> {
  try {
    return await loadOAuth();
  } catch (error) {
    throw new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause: networkCauseOf(error) });
  }
}

/** Used when the token answer names no lifetime: a little under the service's usual hour. */
const DEFAULT_LIFETIME_MS = 3300_000;
const TOKEN_REQUEST_TIMEOUT_MS = 25_000;
const REVOKE_TIMEOUT_MS = 10_000;

const SIGN_IN_FAILED = "We couldn't sign you in. Please try again.";

export interface AuthRepositoryOptions {
  readonly origin: string;
  readonly storage: SecureStorage;
  readonly browser: OAuthBrowser;
  readonly fetch?: typeof fetch;
}

/** Signs the agent in with the service's OAuth code flow, keeps the tokens and hands out fresh ones. */
export class AuthRepository implements TokenSource {
  readonly #origin: string;
  readonly #storage: SecureStorage;
  readonly #browser: OAuthBrowser;
  readonly #fetch: typeof fetch;
  readonly #server: oauth.AuthorizationServer;
  #tokens: AuthTokens | null = null;
  #refreshing: Promise<AuthTokens | null> | null = null;
  #loading: Promise<AuthTokens | null> | null = null;
  /** Raised when a session ends or a new one begins: a read or refresh begun before must not touch it. */
  #epoch = 0;
  /** The storage's writes and deletes, in the order they were asked for. */
  #writes: Promise<unknown> = Promise.resolve();

  constructor(options: AuthRepositoryOptions) {
    this.#origin = options.origin;
    this.#storage = options.storage;
    this.#browser = options.browser;
    this.#fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.#server = authorizationServer(options.origin);
  }

  /** The tokens in use, or the stored ones; callers that ask at once share one read of the storage. */
  load(): Promise<AuthTokens | null> {
    if (this.#tokens) return Promise.resolve(this.#tokens);
    const loading = (this.#loading ??= this.#loadStored().finally(() => {
      if (this.#loading === loading) this.#loading = null;
    }));
    return loading;
  }

  async #loadStored(): Promise<AuthTokens | null> {
    const epoch = this.#epoch;
    const text = await this.#storage.read(AUTH_STORAGE_KEY);
    if (epoch !== this.#epoch) return null;
    this.#tokens = text === null ? null : AuthTokens.fromStoredText(text);
    return this.#tokens;
  }

  async accessToken(options: { forceRefresh?: boolean } = {}): Promise<string | null> {
    const tokens = await this.load();
    if (!tokens) return null;
    if (tokens.fresh() && !options.forceRefresh) return tokens.access;
    // Everyone who finds the token stale meanwhile waits for this one refresh.
    const refreshing = (this.#refreshing ??= this.#refresh(tokens).finally(() => {
      if (this.#refreshing === refreshing) this.#refreshing = null;
    }));
    const refreshed = await refreshing;
    return refreshed?.access ?? null;
  }

  async signIn(): Promise<AuthTokens> {
    const oauth = await loadOAuthOrOffline();
    const verifier = oauth.generateRandomCodeVerifier();
    const state = oauth.generateRandomState();
    const authorizationUrl = new URL(this.#server.authorization_endpoint!);
    authorizationUrl.search = new URLSearchParams({
      response_type: 'code',
      client_id: OAUTH_CLIENT_ID,
      redirect_uri: this.#browser.redirectUri,
      scope: OAUTH_SCOPE,
      state,
      code_challenge: await oauth.calculatePKCECodeChallenge(verifier),
      code_challenge_method: 'S256',
    }).toString();

    let callbackParameters: URLSearchParams;
    try {
      const callback = await this.#browser.authorize(authorizationUrl);
      callbackParameters = oauth.validateAuthResponse(this.#server, oauthClient, callback, state);
    } catch (error) {
      if (error instanceof OAuthCancelled) throw new SignInFailed('Sign-in was cancelled.');
      if (error instanceof OAuthBrowserUnavailable) throw new SignInFailed(error.message);
      if (error instanceof oauth.AuthorizationResponseError) {
        throw new SignInFailed(error.error_description?.trim() || SIGN_IN_FAILED);
      }
      // A callback whose state or shape is off is not the answer to our request.
      if (error instanceof oauth.OperationProcessingError) throw new SignInFailed(SIGN_IN_FAILED);
      throw error;
    }

    const answer = await withDeadline(TOKEN_REQUEST_TIMEOUT_MS, async (signal) => {
      const response = await oauth.authorizationCodeGrantRequest(
        this.#server,
        oauthClient,
        oauth.None(),
        callbackParameters,
        this.#browser.redirectUri,
        verifier,
        { ...this.#requestOptions(oauth, signal), additionalParameters: { device_name: DEVICE_NAME } },
      );
      return oauth.processAuthorizationCodeResponse(this.#server, oauthClient, response);
    });
    const tokens = this.#fromResponse(answer, null);
    if (!tokens) throw new SignInFailed(SIGN_IN_FAILED);
    this.#newSession();
    await this.#save(tokens);
    return tokens;
  }

  async signOut(): Promise<void> {
    const tokens = await this.load().catch(() => null);
    if (tokens) await this.#revoke(tokens.refresh);
    await this.clear();
  }

  async clear(): Promise<void> {
    this.#newSession();
    this.#tokens = null;
    await this.#inOrder(() => this.#storage.delete(AUTH_STORAGE_KEY));
  }

  #newSession(): void {
    this.#epoch++;
    this.#loading = null;
    // A refresh still running belongs to the session that ended; nobody joins it any more.
    this.#refreshing = null;
  }

  async #refresh(tokens: AuthTokens): Promise<AuthTokens | null> {
    const epoch = this.#epoch;
    const oauth = await loadOAuthOrOffline();
    let answer: oauth.TokenEndpointResponse;
    try {
      answer = await withDeadline(TOKEN_REQUEST_TIMEOUT_MS, async (signal) => {
        const response = await oauth.refreshTokenGrantRequest(
          this.#server,
          oauthClient,
          oauth.None(),
          tokens.refresh,
          this.#requestOptions(oauth, signal),
        );
        return oauth.processRefreshTokenResponse(this.#server, oauthClient, response);
      });
    } catch (error) {
      if (error instanceof oauth.ResponseBodyError) {
        if (error.error.includes('invalid_grant') && epoch === this.#epoch) await this.clear();
        return null;
      }
      if (
        error instanceof oauth.WWWAuthenticateChallengeError ||
        error instanceof oauth.OperationProcessingError
      ) {
        return null;
      }
      // The network is away, not the grant: keep the tokens and let the caller retry later.
      throw new ApiRefusal(0, 'offline', OFFLINE_MESSAGE, { cause: networkCauseOf(error) });
    }
    // Signed out (or in again) meanwhile: the answer belongs to the ended session and is dropped.
    if (epoch !== this.#epoch) return null;
    const refreshed = this.#fromResponse(answer, tokens.refresh);
    if (refreshed) await this.#save(refreshed);
    return refreshed;
  }

  #fromResponse(answer: oauth.TokenEndpointResponse, previousRefresh: string | null): AuthTokens | null {
    const access = answer.access_token;
    const refresh = answer.refresh_token ?? previousRefresh;
    if (!access || !refresh) return null;
    const lifetimeMs = typeof answer.expires_in === 'number' ? answer.expires_in * 1000 : DEFAULT_LIFETIME_MS;
    return new AuthTokens(access, refresh, new Date(Date.now() + lifetimeMs));
  }

  async #save(tokens: AuthTokens): Promise<void> {
    this.#tokens = tokens;
    await this.#inOrder(() => this.#storage.write(AUTH_STORAGE_KEY, tokens.toStoredText()));
  }

  /** A write must never land after a later delete (sealing it takes a moment), so they queue. */
  #inOrder(run: () => Promise<void>): Promise<void> {
    const done = this.#writes.then(run);
    this.#writes = done.catch(() => undefined);
    return done;
  }

  async #revoke(refreshToken: string): Promise<void> {
    try {
      await withDeadline(REVOKE_TIMEOUT_MS, async (signal) => {
        const response = await this.#fetch(this.#server.revocation_endpoint!, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token: refreshToken, client_id: OAUTH_CLIENT_ID }).toString(),
          signal,
        });
        await response.body?.cancel();
      });
    } catch {
      // Signing out never waits on the service: the tokens are deleted here whatever it said.
    }
  }

  #requestOptions(
    oauth: Awaited<ReturnType<typeof loadOAuth>>,
    signal: AbortSignal,
  ): oauth.TokenEndpointRequestOptions {
    return {
      signal,
      [oauth.customFetch]: this.#fetch,
      [oauth.allowInsecureRequests]: isLoopbackOrigin(this.#origin),
    };
  }
}
