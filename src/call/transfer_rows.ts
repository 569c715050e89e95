import { DialingPlan, type Me } from '../api/models/me.ts';
import type { TransferPreset, TransferTarget } from '../api/models/transfer.ts';
import { dialTarget } from '../calls/dial_target.ts';
import { formatPhone } from '../ui/format_phone.ts';

export type TargetIcon = 'phone' | 'person' | 'queue' | 'voicemail' | 'transfer';

/** What POST "/calls/transfer/blind" carries besides the call's uuid. */
export type TransferBody =
  { readonly destType: string; readonly destId: string } | { readonly target: string };

/** A warm transfer: whom the consult call dials, and what the messages call them. */
export interface TalkFirst {
  readonly target: string;
  readonly name: string;
}

export interface TargetRow {
  readonly title: string;
  readonly subtitle: string | null;
  readonly icon: TargetIcon;
  readonly transfer: TransferBody;
  readonly talkFirst: TalkFirst | null;
}

export interface TargetSection {
  readonly header: string;
  readonly rows: readonly TargetRow[];
}

const SECTIONS = ['People', 'Queues', 'Teams', 'Roles', 'Voicemail', 'Menus'] as const;

const ICONS: Readonly<Record<string, TargetIcon>> = {
  user: 'person',
  queue: 'queue',
  voicemail: 'voicemail',
};

/** The number the search text dials, when it is one: at least three digits, valid and not an emergency. */
export function typedNumber(search: string, me: Me | null): string | null {
  if (search.replace(/[^\d+]/g, '').length < 3) return null;
  const target = dialTarget(search, me?.line?.baseExtension ?? '', me?.dialing ?? DialingPlan.defaultPlan);
  return target === null || target.error !== undefined || target.isEmergency ? null : target.dialedNumber;
}

/** The transfer sheet's sections: the typed number first, then the matching targets group by group. */
export function transferSections(
  targets: readonly TransferTarget[],
  search: string,
  me: Me | null,
): TargetSection[] {
  const q = search.toLowerCase();
  const matches = (target: TransferTarget) =>
    q === '' || target.name.toLowerCase().includes(q) || (target.extension ?? '').toLowerCase().includes(q);
  const number = typedNumber(search, me);
  const sections: TargetSection[] = [];
  if (number !== null) {
    const title = formatPhone(number);
    sections.push({
      header: 'Number',
      rows: [
        {
          title,
          subtitle: null,
          icon: 'phone',
          transfer: { target: number },
          talkFirst: { target: number, name: title },
        },
      ],
    });
  }
  for (const header of SECTIONS) {
    const rows = targets
      .filter((target) => target.group === header && matches(target))
      .map((target) => {
        const parts =
          target.destType === 'user' ? [target.availability, target.extension] : [target.extension];
        const present = parts.filter((part): part is string => part !== null && part !== '');
        return {
          title: target.name,
          subtitle: present.length > 0 ? present.join(' · ') : null,
          icon: ICONS[target.destType] ?? 'transfer',
          transfer: { destType: target.destType, destId: target.destId },
          talkFirst:
            target.destType === 'user' && target.extension
              ? { target: target.extension, name: target.name }
              : null,
        };
      });
    if (rows.length > 0) sections.push({ header, rows });
  }
  return sections;
}

/** A preset's blind transfer: a number for an outside target, else the line's destination. */
export function presetTransfer(preset: TransferPreset): TransferBody {
  return preset.targetKind === 'external'
    ? { target: preset.targetRef }
    : { destType: preset.targetKind, destId: preset.targetRef };
}

/** The extension of the listed user with this id, when they have one. */
export function extensionOf(targets: readonly TransferTarget[], userId: string): string | null {
  const user = targets.find((target) => target.destType === 'user' && target.destId === userId);
  return user?.extension || null;
}

/** Whom a preset that talks first dials: an outside number, or a user's extension when it is known. */
function talkTarget(preset: TransferPreset, targets: readonly TransferTarget[]): string | null {
  // A number written for reading ("+49 30 5550 1999") would not make a SIP address.
  if (preset.targetKind === 'external') return preset.targetRef.replace(/[\s().-]/g, '');
  return preset.targetKind === 'user' ? extensionOf(targets, preset.targetRef) : null;
}

/** What a preset's row offers: a cold preset hands over now, the others talk first where they can be dialed. */
export function presetActions(
  preset: TransferPreset,
  targets: readonly TransferTarget[],
): { readonly transfer: TransferBody | null; readonly talkFirst: TalkFirst | null } {
  if (preset.cold) return { transfer: presetTransfer(preset), talkFirst: null };
  const target = talkTarget(preset, targets);
  return { transfer: null, talkFirst: target === null ? null : { target, name: preset.label } };
}

/** The preset list's header: named after the campaign when the agent's session is on it. */
export function presetsHeader(
  session: { readonly campaignId: string; readonly campaignName: string } | null,
  campaignId: string,
): string {
  return session?.campaignId === campaignId
    ? `${session.campaignName}'s transfers`
    : "The campaign's transfers";
}
