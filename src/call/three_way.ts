import { provider } from '../core/container.ts';
import { StateHolder } from '../core/state_holder.ts';
import type { SipCall } from '../sip/sip_call.ts';
import { formatPhone } from '../ui/format_phone.ts';
import { attempt } from '../ui/attempt.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

/** A merged call: the agent's own SIP call, the third party's name and the server's uuid of the call with the caller. */
export interface ThreeWayRecord {
  readonly callId: string;
  readonly name: string;
  readonly primaryUuid: string;
}

/**
 * The three-way call the agent is in. Only a successful leave empties it, so it may outlive its call;
 * while it is held no call is moved to another device.
 */
export class ThreeWay extends StateHolder<ThreeWayRecord | null> {
  constructor() {
    super(null);
  }

  begin(record: ThreeWayRecord): void {
    this.set(record);
  }

  end(): void {
    this.set(null);
  }
}

// App-wide and never disposed with a screen: the record survives leaving and reopening the call screen.
export const threeWayProvider = provider('threeWayProvider', () => new ThreeWay());

export type ShownPanel =
  | { readonly kind: 'consult'; readonly consult: SipCall }
  | { readonly kind: 'threeWay'; readonly record: ThreeWayRecord }
  | null;

/** The consult panel while a consult leg exists; else the three-way panel of this very call. */
export function shownPanel(
  call: SipCall,
  consult: SipCall | null,
  record: ThreeWayRecord | null,
): ShownPanel {
  if (consult !== null) return { kind: 'consult', consult };
  if (record !== null && record.callId === call.callId) return { kind: 'threeWay', record };
  return null;
}

/** The consulted party is on the line, so they can be brought in. */
export const consultTalking = (consult: SipCall): boolean =>
  consult.state === 'connected' || consult.state === 'streamsRunning';

export const consultHeadline = (consult: SipCall, name: string): string =>
  consultTalking(consult) ? `Talking to ${name}` : `Calling ${name}…`;

/** What the panels' requests need; `screen` is the in-call screen, which owns the busy flag. */
export interface PanelActions {
  readonly screen: ScreenContext;
  readonly threeWay: ThreeWay;
  readonly setBusy: (busy: boolean) => void;
  readonly post: (path: string, body: Readonly<Record<string, string>>) => Promise<unknown>;
  readonly callUuidOf: (call: SipCall) => Promise<string | null>;
  /** The caller-name lookup's name for a number; null when it has none or fails. */
  readonly callerName: (number: string) => Promise<string | null>;
}

/** Asks the server to merge the caller's call and the consult call into one three-way call. */
export async function bringIn(actions: PanelActions, call: SipCall, consult: SipCall): Promise<void> {
  const { screen } = actions;
  const primary = await actions.callUuidOf(call);
  if (!screen.mounted) return;
  const consultUuid = consult.callUuid;
  if (primary === null || consultUuid === null) {
    toast(screen, "We couldn't find the calls to join. Go back to the caller, then try again.");
    return;
  }
  const number = consult.remoteNumber ?? '';
  const name = (await actions.callerName(number).catch(() => null)) || formatPhone(number);
  actions.setBusy(true);
  const merged = await attempt(screen, () =>
    actions.post('/calls/merge', { primaryCallUuid: primary, consultCallUuid: consultUuid }),
  );
  if (merged && call.callId !== null) {
    actions.threeWay.begin({ callId: call.callId, name, primaryUuid: primary });
  }
  if (screen.mounted) actions.setBusy(false);
}

/** Leaves the three-way call to the other two; what happens to the agent's own call is the server's. */
export async function leaveThreeWay(actions: PanelActions): Promise<void> {
  const record = actions.threeWay.state;
  if (record === null) return;
  actions.setBusy(true);
  const left = await attempt(actions.screen, () =>
    actions.post('/calls/three-way/leave', { callUuid: record.primaryUuid }),
  );
  if (left) actions.threeWay.end();
  if (actions.screen.mounted) actions.setBusy(false);
}
