import { flag, obj, str } from '../api/json.ts';

const GREEN = '#16A34A';
const AMBER = '#D97706';
const RED = '#DC2626';

interface StatusKind {
  readonly status: string;
  readonly label: string;
  readonly dot: string;
  /** Shown under the status in the sheet; null for statuses the agent cannot pick. */
  readonly hint: string | null;
}

/** The statuses the app knows, the pickable ones first and in the sheet's order. */
const KINDS: readonly StatusKind[] = [
  {
    status: 'available',
    label: 'Available',
    dot: GREEN,
    hint: 'Calls from your queues ring here and on your other lines.',
  },
  { status: 'away', label: 'Away', dot: AMBER, hint: 'Queues skip you. Direct calls still ring.' },
  { status: 'break', label: 'On break', dot: AMBER, hint: 'Queues skip you. Direct calls still ring.' },
  { status: 'dnd', label: 'Do not disturb', dot: RED, hint: 'Nothing rings. Direct calls go to voicemail.' },
  { status: 'training', label: 'In training', dot: AMBER, hint: 'Queues skip you.' },
  { status: 'out_of_office', label: 'Out of office', dot: AMBER, hint: 'Queues skip you.' },
  { status: 'offline', label: 'Offline', dot: RED, hint: null },
];

export interface PickableStatus {
  readonly status: string;
  readonly label: string;
  readonly hint: string;
}

export const PICKABLE_STATUSES: readonly PickableStatus[] = KINDS.flatMap(({ status, label, hint }) =>
  hint === null ? [] : [{ status, label, hint }],
);

/** The status's own label; a status the app does not know is its own label. */
export function statusLabel(status: string): string {
  return KINDS.find((kind) => kind.status === status)?.label ?? status;
}

/** The dot's colour; amber for a status the app does not know. */
export function statusDotColor(status: string): string {
  return KINDS.find((kind) => kind.status === status)?.dot ?? AMBER;
}

/** The agent's availability on the service, which decides which calls ring for them. */
export class AgentStatus {
  constructor(
    readonly status: string,
    readonly reasonCode: string | null,
    readonly reasonLabel: string | null,
    readonly sipRegistrationActive: boolean,
  ) {}

  static fromJson(json: unknown): AgentStatus {
    const top = obj(json);
    return new AgentStatus(
      str(top['status']) ?? 'available',
      str(top['reasonCode']),
      str(top['reasonLabel']),
      flag(top['sipRegistrationActive']),
    );
  }

  /** The label, with the reason's label after " · " when there is one. */
  get label(): string {
    const label = statusLabel(this.status);
    return this.reasonLabel === null ? label : `${label} · ${this.reasonLabel}`;
  }
}
