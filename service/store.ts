import { Grants } from './grants.ts';
import type { Seed, User, Workspace } from './seed.ts';

export type JsonObject = Record<string, unknown>;

/** Everything the service holds for one run of the seed; a reset replaces it whole. */
export class Store {
  readonly seed: Seed;
  readonly grants: Grants;
  readonly devices = new Map<string, JsonObject>();
  readonly diagnostics: JsonObject[] = [];
  readonly tokenRequests = { authorization_code: 0, refresh_token: 0 };
  revocations = 0;

  constructor(seed: Seed, accessTokenSeconds: number) {
    this.seed = seed;
    this.grants = new Grants(accessTokenSeconds);
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.seed.users.find((user) => user.email === wanted);
  }

  userById(id: string): User | undefined {
    return this.seed.users.find((user) => user.id === id);
  }

  workspaceOf(user: User): Workspace {
    const workspace = this.seed.workspaces.find((candidate) => candidate.id === user.workspaceId);
    // The seed loader refuses users of unknown workspaces.
    if (!workspace) throw new Error(`User ${user.id} has no workspace.`);
    return workspace;
  }
}
