import type { OAuthBrowser } from './oauth_browser.ts';

/**
 * A test browser step: `respond` plays the user on the authorization page and gives the callback
 * address (or throws, as a cancel would). `opened` lists the pages it was asked to show.
 */
export class MemoryOAuthBrowser implements OAuthBrowser {
  readonly opened: URL[] = [];

  constructor(
    public respond: (authorizationUrl: URL) => Promise<URL>,
    readonly redirectUri = 'http://app.test/oauth/callback',
  ) {}

  authorize(authorizationUrl: URL): Promise<URL> {
    this.opened.push(authorizationUrl);
    return this.respond(authorizationUrl);
  }
}
