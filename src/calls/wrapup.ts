import { isJsonObject, obj, str } from '../api/json.ts';
import type { Disposition, Dispositions } from '../api/models/disposition.ts';
import type { CrmActions } from '../data/crm_actions.ts';
import type { EndedCall } from '../sip/sip_state.ts';
import { attempt } from '../ui/attempt.ts';
import { samePhone } from '../ui/format.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

export const NO_CALL_MESSAGE = "We couldn't find this call to save its outcome.";
export const OUTCOME_REQUIRED_MESSAGE = 'Pick how the call went to finish it.';
export const SAVED_MESSAGE = 'Saved.';

/** How the page was opened for a given call (from call detail or a campaign); none on the after-call route. */
export interface WrapupArgs {
  readonly callUuid?: string | null;
  readonly leadId?: string | null;
  readonly phone?: string | null;
  readonly outcomeRequired?: boolean;
  readonly wrapUpSec?: number | null;
  /** Talk time in milliseconds. */
  readonly duration?: number | null;
}

/** Reads a navigation's extra value as the page's arguments; anything else opens the after-call route. */
export function wrapupArgsOf(extra: unknown): WrapupArgs | null {
  if (!isJsonObject(extra)) return null;
  const number = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  return {
    callUuid: str(extra.callUuid),
    leadId: str(extra.leadId),
    phone: str(extra.phone),
    outcomeRequired: extra.outcomeRequired === true,
    wrapUpSec: number(extra.wrapUpSec),
    duration: number(extra.duration),
  };
}

/** What the page knows of the call when it opens. */
export interface WrapupCall {
  readonly callUuid: string | null;
  readonly leadId: string | null;
  readonly phone: string | null;
  /** Milliseconds. */
  readonly talkTime: number | null;
  /** Opened by the router for the owed wrap-up, not for a given call. */
  readonly afterCall: boolean;
  /** The app gave the call up when its connection dropped. */
  readonly lost?: boolean;
}

/** The arguments first, else the call whose wrap-up is owed (read once, when the page opens). */
export function openWrapup(args: WrapupArgs | null, owed: EndedCall | null): WrapupCall {
  return {
    callUuid: args?.callUuid ?? owed?.call.callUuid ?? null,
    leadId: args?.leadId ?? owed?.call.leadId ?? null,
    phone: args?.phone ?? owed?.call.remoteNumber ?? null,
    talkTime: args?.duration ?? owed?.talkTime ?? null,
    afterCall: args === null,
    ...(args === null && owed?.lost === true ? { lost: true } : {}),
  };
}

/**
 * The service's last call, taken only when it is the call that ended here: the service's latest may
 * be another one (a second call, a teammate's leg), and its outcome must not land there.
 */
export async function resolveLastCall(
  get: (path: string) => Promise<unknown>,
  ended: { readonly phone: string | null },
): Promise<{ readonly callUuid: string; readonly leadId: string | null } | null> {
  let reply: unknown;
  try {
    reply = await get('/calls/last');
  } catch {
    return null;
  }
  const data = obj(reply).data;
  const record = isJsonObject(data) ? data : obj(reply);
  const callUuid = str(record.callUuid) ?? str(record.id);
  if (callUuid === null || ended.phone === null) return null;
  const other = record.direction === 'inbound' ? str(record.callerId) : str(record.calledNumber);
  if (other === null || !samePhone(other, ended.phone)) return null;
  return { callUuid, leadId: str(record.leadId) };
}

const SHOWN_CHIPS = 8;

/** The outcome chips: suggested first, then the rest, eight of them, with the chosen one always shown. */
export function outcomeChips(
  list: Dispositions,
  chosenId: string | null,
): { readonly chips: readonly Disposition[]; readonly more: boolean } {
  const { dispositions, suggestedIds } = list;
  const ordered = [
    ...dispositions.filter((item) => suggestedIds.has(item.id)),
    ...dispositions.filter((item) => !suggestedIds.has(item.id)),
  ];
  const chips = ordered.slice(0, SHOWN_CHIPS);
  const chosen = ordered.find((item) => item.id === chosenId);
  if (chosen && !chips.includes(chosen)) chips.unshift(chosen);
  return { chips, more: chips.length < dispositions.length };
}

/** "Tomorrow", "In 3 days" and "Next week", each at 10:00 local time. */
export function followUpOptions(now: Date): readonly { readonly label: string; readonly at: Date }[] {
  const at = (days: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 10, 0, 0);
  return [
    { label: 'Tomorrow', at: at(1) },
    { label: 'In 3 days', at: at(3) },
    { label: 'Next week', at: at(7) },
  ];
}

/** The outcomes grouped by reporting category, "Other" for none, groups in order of first appearance. */
export function outcomeGroups(
  dispositions: readonly Disposition[],
  query: string,
): readonly { readonly name: string; readonly outcomes: readonly Disposition[] }[] {
  const wanted = query.trim().toLowerCase();
  const groups = new Map<string, Disposition[]>();
  for (const item of dispositions) {
    if (!item.name.toLowerCase().includes(wanted)) continue;
    const name = item.reportingCategory ?? 'Other';
    groups.set(name, [...(groups.get(name) ?? []), item]);
  }
  return [...groups].map(([name, outcomes]) => ({ name, outcomes }));
}

export interface WrapupEntry {
  readonly call: WrapupCall;
  readonly outcomeRequired: boolean;
  readonly outcomeId: string | null;
  readonly note: string;
  readonly followUpAt: Date | null;
}

/**
 * Save: the outcome and note (or, after a call with neither, the end of the wrap-up), then the
 * follow-up. False when nothing was saved; the page stays with everything entered.
 */
export async function saveWrapup(
  screen: ScreenContext,
  actions: Pick<CrmActions, 'saveCallOutcome' | 'endWrapup' | 'updateLead'>,
  { call, outcomeRequired, outcomeId, note, followUpAt }: WrapupEntry,
): Promise<boolean> {
  const callUuid = call.callUuid;
  if (callUuid === null) {
    toast(screen, NO_CALL_MESSAGE);
    return false;
  }
  if (outcomeRequired && outcomeId === null) {
    toast(screen, OUTCOME_REQUIRED_MESSAGE);
    return false;
  }
  return attempt(
    screen,
    async () => {
      if (outcomeId !== null || note.trim() !== '') {
        await actions.saveCallOutcome(callUuid, outcomeId, note);
      } else if (call.afterCall) {
        await actions.endWrapup();
      }
      if (followUpAt !== null && call.leadId !== null) {
        await actions.updateLead(call.leadId, { nextFollowUpAt: followUpAt.toISOString() });
      }
    },
    { done: SAVED_MESSAGE },
  );
}

/**
 * Save and Skip each end the wrap-up: one runs at a time, and a tap on either while one runs is
 * ignored, so nothing is sent twice. `busy` is told when the work starts and when it ends.
 */
export function oneAtATime(busy: (on: boolean) => void): (work: () => Promise<void>) => Promise<void> {
  let running = false;
  return async (work) => {
    if (running) return;
    running = true;
    busy(true);
    try {
      await work();
    } finally {
      running = false;
      busy(false);
    }
  };
}
