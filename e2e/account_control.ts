import { test as base } from './fixtures.ts';
import type { ServiceControl } from './service_control.ts';

/** What the service holds of one user's settings and recordings (never the recordings' bytes). */
export interface AccountState {
  readonly preferences: Record<string, Record<string, unknown>>;
  readonly extension: Record<string, unknown> | null;
  readonly forwarding: { readonly enabled: boolean; readonly types: readonly string[] };
  readonly unreadNotifications: number;
  readonly voicemailBoxes: readonly Record<string, unknown>[];
  readonly audio: readonly {
    readonly id: string;
    readonly name: string;
    readonly category: string;
    readonly creationSource: string;
    readonly mailboxNumber: string | null;
    readonly fileName: string;
    readonly contentType: string;
    readonly size: number;
  }[];
}

/** The control surface's account routes: bulk notifications and a user's settings as stored. */
export class AccountControl {
  constructor(readonly service: ServiceControl) {}

  async addNotifications(email: string, count: number): Promise<void> {
    const response = await fetch(`${this.service.origin}/__control/notifications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, count }),
    });
    if (!response.ok) throw new Error(`control notifications answered ${response.status}`);
  }

  async state(email: string): Promise<AccountState> {
    const response = await fetch(
      `${this.service.origin}/__control/account?email=${encodeURIComponent(email)}`,
    );
    if (!response.ok) throw new Error(`control account answered ${response.status}`);
    return (await response.json()) as AccountState;
  }
}

/** The harness's fixtures, with the account routes of the control surface as `account`. */
export const test = base.extend<{ account: AccountControl }>({
  account: async ({ service }, use) => {
    await use(new AccountControl(service));
  },
});
