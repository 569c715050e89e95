import type { Me } from '../api/models/me.ts';
import { formatPhone } from '../ui/format.ts';
import type { RegState } from '../sip/sip_state.ts';

export interface FactText {
  readonly label: string;
  readonly value: string;
  readonly hint: string;
}

/** The "Account" row of the user's claimed numbers. */
export function numbersFact(claimed: readonly string[]): FactText {
  return {
    label: claimed.length < 2 ? 'Your number' : 'Your numbers',
    value: claimed.length === 0 ? 'None claimed yet' : claimed.map(formatPhone).join(', '),
    hint:
      claimed.length > 0
        ? 'Your calls go out on it, and it rings you here.'
        : 'Claim one on the web, from the header.',
  };
}

export interface LineRowText {
  readonly title: string;
  readonly subtitle: string;
  /** Offer "Reconnect": only for a line that is not registered. */
  readonly reconnect: boolean;
}

/** The "This phone" row of the line's registration. */
export function lineRow(me: Me | null, reg: RegState): LineRowText {
  const title = reg === 'ok' ? 'Connected' : reg === 'progress' ? 'Connecting…' : 'Offline';
  const line = me?.line ?? null;
  if (line === null) {
    return {
      title,
      subtitle: 'You have no phone line yet. Ask a workspace admin to give you an extension.',
      reconnect: false,
    };
  }
  if (reg !== 'ok')
    return { title, subtitle: 'It reconnects by itself. Tap Reconnect to try now.', reconnect: true };
  return { title, subtitle: `Line ${line.username}`, reconnect: false };
}

/** The "Phone setup" row's subtitle. */
export function setupSubtitle({
  complete,
  left,
}: {
  readonly complete: boolean;
  readonly left: number;
}): string {
  if (complete) return 'Everything calls need is allowed.';
  if (left === 1) return '1 step left: calls may not ring until it is done.';
  return `${left} steps left: calls may not ring until they are done.`;
}
