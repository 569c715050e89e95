import type { PushTokens } from './push_tokens.ts';

export class MemoryPushTokens implements PushTokens {
  configured = false;
  projectId = 'varnelo-test';
  token: string | null = null;

  async currentToken(): Promise<string | null> {
    return this.token;
  }
}
