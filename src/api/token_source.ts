/** Where the REST client gets its bearer token; the auth repository implements it. */
export interface TokenSource {
  /**
   * The current access token, refreshed first when stale or when `forceRefresh` is set; null when
   * signed out or the refresh was refused. Other failures reject.
   */
  accessToken(options?: { forceRefresh?: boolean }): Promise<string | null>;
}
