import { WorkspaceChat } from './chat/chat_data.ts';
import { WorkspaceCrm } from './crm/crm_data.ts';
import { crmCollectionsOf } from './crm/crm_seed.ts';
import { Grants } from './sign_in/grants.ts';
import { IdempotentAnswers } from './common/idempotency.ts';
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
  /** Users whose "/me" hands out a wrong SIP password, so their line is refused. */
  readonly wrongLinePasswords = new Set<string>();
  /** The answers of creating writes, so that a retry with the same key makes no second record. */
  readonly idempotent = new IdempotentAnswers();
  /** Each workspace's CRM records, their seeded times counted from the moment the store was made. */
  readonly crm = new Map<string, WorkspaceCrm>();
  /** Each workspace's team chat, seeded the same way. */
  readonly chat = new Map<string, WorkspaceChat>();
  #lastId = 9000;

  constructor(seed: Seed, accessTokenSeconds: number) {
    this.seed = seed;
    this.grants = new Grants(accessTokenSeconds);
    const now = new Date();
    // Ids stay unique across workspaces, so an id never names a record of two workspaces.
    const newId = (prefix: string): string => `${prefix}-${(this.#lastId += 1)}`;
    // Leads are named by UUIDs, as the seed's are, so a mention token can name a new one too; the
    // counter at the fixed-width end keeps new leads after the seed's, in the order they were made.
    const newLeadId = (): string =>
      `5b8f2c10-ffff-4fff-8fff-${String((this.#lastId += 1)).padStart(12, '0')}`;
    for (const workspace of seed.workspaces) {
      const users = seed.users.filter((user) => user.workspaceId === workspace.id);
      this.crm.set(
        workspace.id,
        new WorkspaceCrm(crmCollectionsOf(seed.crm, workspace.id, now), users, { newId, newLeadId }),
      );
      this.chat.set(workspace.id, new WorkspaceChat(seed.chat.get(workspace.id), users, newId, now));
    }
  }

  userByEmail(email: string): User | undefined {
    const wanted = email.trim().toLowerCase();
    return this.seed.users.find((user) => user.email === wanted);
  }

  userById(id: string): User | undefined {
    return this.seed.users.find((user) => user.id === id);
  }

  crmOf(user: User): WorkspaceCrm {
    const crm = this.crm.get(user.workspaceId);
    if (!crm) throw new Error(`User ${user.id} has no workspace.`);
    return crm;
  }

  chatOf(user: User): WorkspaceChat {
    const chat = this.chat.get(user.workspaceId);
    if (!chat) throw new Error(`User ${user.id} has no workspace.`);
    return chat;
  }

  workspaceOf(user: User): Workspace {
    const workspace = this.seed.workspaces.find((candidate) => candidate.id === user.workspaceId);
    // The seed loader refuses users of unknown workspaces.
    if (!workspace) throw new Error(`User ${user.id} has no workspace.`);
    return workspace;
  }
}
