/** The workspaces and users of the seed, which every domain's own seed refers to. */

export interface Workspace {
  readonly id: string;
  readonly name: string;
  readonly slug: string;
  readonly tenantSlug?: string;
  /** Passed to the app as it stands: the app decides whether the plan is usable. */
  readonly dialing?: Readonly<Record<string, unknown>>;
  /** The code the workspace's figures are kept in; amounts in other currencies do not add into them. */
  readonly currency: string;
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
