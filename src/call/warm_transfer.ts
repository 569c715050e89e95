import type { Me } from '../api/models/me.ts';
import { lineBreakRefusal } from '../calls/call_launcher.ts';
import type { SipCall } from '../sip/sip_call.ts';
import type { SipController } from '../sip/sip_controller.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';
import { consultHeaders } from './consult_headers.ts';
import type { TalkFirst } from './transfer_rows.ts';

export interface WarmTransferDeps {
  readonly sip: Pick<SipController, 'state' | 'startConsult'>;
  readonly me: () => Me | null;
  /** Closes the transfer sheet. */
  readonly close: () => void;
  /** The page beneath the sheet, which shows the messages. */
  readonly page: ScreenContext;
  readonly callUuidOf: (call: SipCall) => Promise<string | null>;
  readonly uuid: () => string;
}

/**
 * "Talk first": a consult call from this phone with the caller held; the in-call screen's consult
 * panel takes over once the engine reports it. Without a call or a line nothing happens.
 */
export async function warmTransfer(deps: WarmTransferDeps, { target, name }: TalkFirst): Promise<void> {
  const call = deps.sip.state.activeCall;
  const me = deps.me();
  if (call === null || me?.line == null) return;
  deps.close();
  // Without the parent's uuid the consult still goes, only without its header.
  const parentUuid = await deps.callUuidOf(call);
  const consultUuid = deps.uuid();
  const headers = consultHeaders(me, consultUuid, parentUuid, target);
  // A line break would let a name or a number write SIP of its own into the INVITE.
  const refusal = lineBreakRefusal(headers);
  if (refusal !== null) {
    if (deps.page.mounted) toast(deps.page, refusal);
    return;
  }
  // The engine fails when it gets no microphone for the second leg: that call was not placed either.
  const placed = await deps.sip.startConsult(target, consultUuid, headers).catch(() => false);
  if (!placed && deps.page.mounted)
    toast(deps.page, `We couldn't call ${name}. The caller is still with you.`);
}
