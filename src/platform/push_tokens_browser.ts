import type { PushTokens } from './push_tokens.ts';

/** Browsers here have no push service wired to the line: no token, ever. */
export class BrowserPushTokens implements PushTokens {
  readonly configured = false;
  readonly projectId = '';

  async currentToken(): Promise<string | null> {
    return null;
  }
}
