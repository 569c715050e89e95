/** The user closed the sign-in window or backed out of it. */
export class OAuthCancelled extends Error {
  override readonly name = 'OAuthCancelled';

  constructor() {
    super('Sign-in was cancelled.');
  }
}

/**
 * The system-browser step of the OAuth flow: shows the service's authorization page and hands back
 * the address the service redirected to.
 */
export interface OAuthBrowser {
  /** The redirect address registered for this host. */
  readonly redirectUri: string;
  /** Resolves with the callback address, or rejects with `OAuthCancelled`. */
  authorize(authorizationUrl: URL): Promise<URL>;
}

/** The browser step could not be shown; its message is fit for the sign-in screen. */
export class OAuthBrowserUnavailable extends Error {
  override readonly name = 'OAuthBrowserUnavailable';
}
