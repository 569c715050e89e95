import type { CrmCollections } from './crm_seed.ts';
import type { Lead } from './crm_records.ts';
import type { User, Workspace } from '../seed.ts';

/** One workspace's CRM records and the few look-ups across them that many routes need. */
export class WorkspaceCrm {
  readonly data: CrmCollections;
  readonly users: readonly User[];
  readonly newId: (prefix: string) => string;
  readonly newLeadId: () => string;

  constructor(
    data: CrmCollections,
    users: readonly User[],
    ids: { readonly newId: (prefix: string) => string; readonly newLeadId: () => string },
  ) {
    this.data = data;
    this.users = users;
    this.newId = ids.newId;
    this.newLeadId = ids.newLeadId;
  }

  lead(id: string | null | undefined): Lead | undefined {
    return id == null ? undefined : this.data.leads.find((lead) => lead.id === id);
  }

  user(id: string | null | undefined): User | undefined {
    return id == null ? undefined : this.users.find((user) => user.id === id);
  }

  userName(id: string | null | undefined): string | null {
    const user = this.user(id);
    return user ? `${user.firstName} ${user.lastName}` : null;
  }
}

/** A lead's display name: the person, else the company, else nothing. */
export function leadName(lead: Lead): string | null {
  const person = [lead.firstName, lead.lastName].filter((part) => part != null && part.trim() !== '');
  if (person.length > 0) return person.join(' ');
  return lead.companyName != null && lead.companyName.trim() !== '' ? lead.companyName : null;
}

const digits = (text: string): string => text.replace(/\D/g, '');

/** Whether two numbers name the same line, however they are written: the last nine digits decide. */
export function sameNumber(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = digits(a ?? '');
  const y = digits(b ?? '');
  if (x.length < 9 || y.length < 9) return x !== '' && x === y;
  return x.endsWith(y.slice(-9)) && y.endsWith(x.slice(-9));
}

export const leadPhones = (lead: Lead): string[] =>
  [lead.phone, lead.mobilePhone, lead.homePhone, lead.otherPhone].filter(
    (phone): phone is string => typeof phone === 'string' && phone.trim() !== '',
  );

/** The lead that owns a number, if any. */
export function leadByNumber(crm: WorkspaceCrm, number: string | null | undefined): Lead | undefined {
  return crm.data.leads.find((lead) => leadPhones(lead).some((phone) => sameNumber(phone, number)));
}

/** What every CRM route works with: who asks, their workspace's records, and the moment of asking. */
export interface CrmRequest {
  readonly user: User;
  readonly workspace: Workspace;
  readonly crm: WorkspaceCrm;
  readonly now: Date;
}
