/** The workspaces and users of the seed, which every domain's own seed refers to. */

export interface Workspace {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly tenantSlug?: string;
  /** Passed to the app as it stands: the app decides whether the plan is usable. */
  readonly dialing?: Readonly<Record<string, unknown>>;
  /** The code the workspace's figures are kept in. */
  readonly currency: string;
  /** What one unit of each other currency is worth in `currency`; a deal in a currency with no rate stays out of the figures. */
  readonly exchangeRates: Readonly<Record<string, number>>;
}

export interface User {
  readonly id: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly workspaceId: string;
  readonly sipUsername: string | null;
  readonly claimedNumbers: readonly string[];
}
