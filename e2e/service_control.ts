/** The local service's test-only control surface. */
export class ServiceControl {
  constructor(readonly origin: string) {}

  reset(): Promise<void> {
    return this.#post('reset');
  }

  /** The next requests to an API path (relative to the API base) answer with this status and body. */
  fail(
    path: string,
    status: number,
    options: { body?: unknown; method?: string; times?: number } = {},
  ): Promise<void> {
    return this.#post('fail', { path, status, ...options });
  }

  /** The next requests to an API path run, but their answers are lost on the way back. */
  loseAnswer(path: string, options: { method?: string; times?: number } = {}): Promise<void> {
    return this.#post('lose-answer', { path, ...options });
  }

  /** Requests to an API path are answered only after `ms`. */
  slow(path: string, ms: number, method?: string): Promise<void> {
    return this.#post('slow', { path, ms, method });
  }

  /** Requests to an API path never get an answer. */
  silence(path: string, method?: string): Promise<void> {
    return this.#post('silence', { path, method });
  }

  /** Drops every rule: the API answers as usual again. */
  clearRules(): Promise<void> {
    return this.#post('clear-rules');
  }

  /** From now on "/me" hands this user's line out with a wrong SIP password. */
  wrongLinePassword(email: string): Promise<void> {
    return this.#post('wrong-line-password', { email });
  }

  expireTokens(email?: string): Promise<void> {
    return this.#post('expire-tokens', email ? { email } : {});
  }

  async state(): Promise<ServiceState> {
    const response = await fetch(`${this.origin}/__control/state`);
    if (!response.ok) throw new Error(`control state answered ${response.status}`);
    return (await response.json()) as ServiceState;
  }

  /** Adds `count` plain leads "Bulk Lead 0001"… of a user, or of the pool without one. */
  addLeads(workspace: string, count: number, userId?: string): Promise<void> {
    return this.#post('leads', { workspace, count, userId });
  }

  /** A lead's record as the service stores it. */
  async lead(workspace: string, id: string): Promise<Record<string, unknown>> {
    const query = new URLSearchParams({ workspace, id });
    const response = await fetch(`${this.origin}/__control/lead?${query}`);
    if (!response.ok) throw new Error(`control lead answered ${response.status}`);
    return (await response.json()) as Record<string, unknown>;
  }

  async #post(command: string, body: unknown = {}): Promise<void> {
    const response = await fetch(`${this.origin}/__control/${command}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`control ${command} answered ${response.status}: ${await response.text()}`);
  }
}

export interface ServiceState {
  readonly devices: Record<string, Record<string, unknown>>;
  readonly diagnostics: readonly unknown[];
  readonly tokenRequests: { readonly authorization_code: number; readonly refresh_token: number };
  readonly revocations: number;
  readonly grants: readonly {
    readonly userId: string;
    readonly deviceName: string | null;
    readonly live: boolean;
  }[];
}
