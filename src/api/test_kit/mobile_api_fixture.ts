import { FakeFetch, type Reply } from './fake_fetch.ts';
import { MobileApi } from '../mobile_api.ts';
import type { NetworkFailure } from '../network_failure.ts';
import type { TokenSource } from '../token_source.ts';

export const ORIGIN = 'https://api.varnelo.test';
export const API = `${ORIGIN}/api/mobile/v1`;

/** Hands out `current`, or `refreshed` when a refresh is forced; null stands for a refused refresh. */
export class FakeTokens implements TokenSource {
  /** The `forceRefresh` of each request, in order. */
  readonly requests: boolean[] = [];

  constructor(
    public current: string | null = 'token-1',
    public refreshed: string | null = 'token-2',
  ) {}

  accessToken({ forceRefresh = false } = {}): Promise<string | null> {
    this.requests.push(forceRefresh);
    return Promise.resolve(forceRefresh ? this.refreshed : this.current);
  }
}

/** A client over a scripted fetch, with everything it emits collected. */
export function setupApi(replies: Reply[], tokens: TokenSource = new FakeTokens()) {
  const fake = new FakeFetch(...replies);
  const api = new MobileApi({ tokens, origin: ORIGIN, fetch: fake.fetch });
  const failures: NetworkFailure[] = [];
  const events: string[] = [];
  api.failures.listen((failure) => {
    failures.push(failure);
    events.push(`failure ${failure.attempt}`);
  });
  api.reconnected.listen(() => events.push('reconnected'));
  return { api, fake, failures, events };
}
