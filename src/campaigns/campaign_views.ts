/*
 * Turns campaign state into the short texts that the campaign screens show: the status pill, the
 * tally, where the line is, the queue and dialing labels, the tries line and the transfer and
 * consult wording. The functions keep no state and read no clock; the time or a clock formatter
 * comes in as an argument, so the same input gives the same text. Several of them are ordered
 * rules where the first match wins, so moving a line can change what the agent reads.
 */
import type { TransferPreset } from '../api/models/transfer.ts';
import type { Tone } from '../ui/tone.ts';
import { durationLabel, formatPhone, shortWhen } from '../ui/format.ts';
import type { DialingLine, LeadContext } from './campaign_context_providers.ts';
import type { CampaignSession, CampaignState, CampaignTally, CampaignType } from './campaign_state.ts';

/** The session header's status pill: the first rule that holds. */
export function statusPill(state: CampaignState, session: CampaignSession): { text: string; tone: Tone } {
  // Tested before the call because a lost line leaves the call in the state, and the agent needs
  // to see the drop first.
  if (state.lost) return { text: 'Line dropped', tone: 'danger' };
  if (state.call) return { text: 'On a call', tone: 'success' };
  if (state.wrap) return { text: 'Wrap-up', tone: 'warning' };
  if (session.paused) {
    // A null or empty label gives plain "Paused", with no dangling separator.
    const label = session.pauseReasonLabel;
    return { text: label ? `Paused · ${label}` : 'Paused', tone: 'warning' };
  }
  // Comes before the line check, so a preview session reads "Ready" even while its line is
  // connecting; a power session in the same state reads "Connecting".
  if (session.campaignType === 'preview') return { text: 'Ready', tone: 'success' };
  if (session.lineState === 'connecting') return { text: 'Connecting', tone: 'neutral' };
  return { text: 'Ready', tone: 'success' };
}

/**
 * A null tally falls back to an empty object, whose missing fields default to 0. With 1 call, 75
 * seconds and 1 conversion the result is "1 call · 1:15 · 1 won".
 */
export function tallyText(tally: CampaignTally | null): string {
  const { calls = 0, talkSec = 0, conversions = 0 } = tally ?? {};
  return `${calls} ${calls === 1 ? 'call' : 'calls'} · ${durationLabel(talkSec)} · ${conversions} won`;
}

/** Where the line is when it is not on this phone. */
export function onTheWebText(
  session: CampaignSession,
  movedAt: Date | null,
  clock: (at: Date) => string,
): string {
  // Only two places are told apart, another app device or the web, so this relies on the line not
  // being on this phone.
  const other = session.onOtherApp;
  if (movedAt !== null) {
    return `It moved to ${other ? 'your other device' : 'your browser'} at ${clock(movedAt)}. Calls ring there, not here.`;
  }
  return other
    ? `You're working ${session.campaignName} in the Varnelo app on another phone or tablet. Calls ring there, not here.`
    : `You're working ${session.campaignName} on the web. Calls ring there, not here.`;
}

/**
 * The Record type makes the compiler demand a hint for each campaign type, so a new type cannot be
 * added without one.
 */
export const QUEUE_HINTS: Readonly<Record<CampaignType, string>> = {
  inbound: 'Callers in the queues you tick come straight to your line.',
  preview: 'While you are logged in, only the queues you tick ring you.',
  power: 'Callers in the queues you tick come to your line between campaign calls.',
  predictive: 'Callers in the queues you tick come to your line between campaign calls.',
};

/**
 * Relies on at least one flag being true: when own is false the answer is "From the campaign"
 * without a second look at fromCampaign.
 */
export function queueSubtitle({ fromCampaign, own }: { fromCampaign: boolean; own: boolean }): string {
  if (fromCampaign && own) return "From the campaign, and you're in it";
  return own ? "You're in it" : 'From the campaign';
}

export function queueCount(ids: readonly string[]): string {
  if (ids.length === 0) return 'None';
  return `${ids.length} ${ids.length === 1 ? 'queue' : 'queues'}`;
}

/**
 * dialsOut is settled first and hides the count: 5 with dialsOut false still waits for a caller
 * from the queues.
 */
export function dialingHeading(count: number, dialsOut: boolean): string {
  if (!dialsOut) return 'Waiting for a caller from your queues…';
  if (count === 0) return 'Waiting for the dialer…';
  return `Dialing ${count} ${count === 1 ? 'number' : 'numbers'}`;
}

export function dialingLineName(line: DialingLine): string {
  if (line.name !== null) return line.name;
  // The state stands in only for a number with no lead behind it; a lead without a name stays "A
  // lead" even if its state is known.
  return line.leadId === null && line.state !== null ? `A lead in ${line.state}` : 'A lead';
}

export const DAY_S = 86_400;

/** Whole seconds since the agent became ready, held within a day. */
export function waitingSeconds(readySince: Date | null, now: Date): number | null {
  if (readySince === null) return null;
  // The lower bound covers a ready time ahead of this clock and the upper one a stale time: two
  // days back is 172,800 seconds and gives 86,400.
  return Math.min(DAY_S, Math.max(0, Math.floor((now.getTime() - readySince.getTime()) / 1000)));
}

export function triesLine(context: LeadContext | null, now: Date): string {
  if (context === null || context.attempts === 0) return 'First try in this campaign';
  let line = `Tried ${context.attempts} ${context.attempts === 1 ? 'time' : 'times'} in this campaign`;
  if (context.lastOutcome !== null) line += ` · last: ${context.lastOutcome}`;
  // Ordinary spaces become non-breaking ones so that "9:05 AM" stays on one line. The outcome and
  // the time are added independently, so a time without an outcome follows the count directly
  // after a comma.
  if (context.lastAttemptAt !== null)
    line += `, ${shortWhen(context.lastAttemptAt, { now }).replaceAll(' ', '\u00a0')}`;
  return line;
}

export function transferPresetLine(preset: TransferPreset): string {
  const mode =
    preset.mode === 'warm'
      ? 'Talk first, then hand over'
      : preset.mode === 'three_way'
        ? 'Talk first, then all three'
        : 'Hand over now';
  // Only an external target shows its reference, as a formatted phone number; a queue is named by
  // kind alone, and other kinds show just the mode.
  if (preset.targetKind === 'queue') return `${mode} · Queue`;
  if (preset.targetKind === 'external') return `${mode} · ${formatPhone(preset.targetRef)}`;
  return mode;
}

/** A warm or three-way preset to a queue is listed but cannot be picked. */
export const presetUsable = (preset: TransferPreset): boolean => preset.cold || preset.targetKind !== 'queue';

export function consultBanner(
  label: string,
  consultState: string | null,
): { text: string; buttons: readonly { label: string; control: string; filled: boolean }[] } {
  // Shared by the states in which the customer is on hold. Its control is "cancel", the same one
  // that drops the third party once the call is merged.
  const back = { label: 'Back to the customer', control: 'cancel', filled: false };
  switch (consultState) {
    case 'ringing':
      return { text: `Calling ${label}… the customer is on hold.`, buttons: [back] };
    case 'talking':
      return {
        text: `Talking to ${label}. The customer is on hold.`,
        buttons: [{ label: 'Bring them in', control: 'merge', filled: true }, back],
      };
    case 'merged':
      return {
        text: `You, the customer and ${label} are all on the call.`,
        buttons: [
          { label: 'Leave', control: 'leave', filled: true },
          { label: `Drop ${label}`, control: 'cancel', filled: false },
        ],
      };
    // A null or unlisted state reads as talking but offers no merge, since only "talking" itself
    // says there is someone to bring in.
    default:
      return { text: `Talking to ${label}. The customer is on hold.`, buttons: [back] };
  }
}
