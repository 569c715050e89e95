import type { Call } from './crm_records.ts';
import type { WorkspaceCrm } from './crm_data.ts';
import type { User } from '../seed.ts';
import type { Store } from '../store.ts';
import type { NetworkReport } from '../telephony/phone_network.ts';

/**
 * The call an id names: the app knows a call by its uuid, the history by its record id, and the
 * service takes either. Both ends of a teammate call share a uuid, so the asker's own leg counts.
 */
export function callNamed(crm: WorkspaceCrm, user: User, id: string): Call | undefined {
  return (
    crm.data.calls.find((call) => call.uuid === id && call.userId === user.id) ??
    crm.data.calls.find((call) => call.id === id)
  );
}

/** The caller and their recorded call that a report of the network is about, if this service started it. */
export function networkCallOf(store: Store, report: NetworkReport): { user: User; call: Call } | undefined {
  const user = store.seed.users.find((candidate) => candidate.sipUsername === report.line);
  if (!user || report.callUuid === null) return undefined;
  const call = store
    .crmOf(user)
    .data.calls.find((candidate) => candidate.uuid === report.callUuid && candidate.userId === user.id);
  return call && { user, call };
}
