import { Dialog, STATUS_EARLY, type DialogType } from '../dialog/dialog.ts';
import type { IncomingRequest, IncomingResponse } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { OutgoingRequest } from '../message/outgoing_request.ts';
import { Causes } from '../common/sip_constants.ts';
import { failed } from './close.ts';
import type { RTCSession } from './rtc_session.ts';

/**
 * Makes the early or the confirmed dialog of a message: the INVITE for "UAS", a response for
 * "UAC". An early dialog that gets confirmed becomes the session's dialog. False, reported as a
 * failure, when the message allows no dialog.
 */
export function createDialog(
  session: RTCSession,
  message: IncomingRequest | IncomingResponse,
  type: DialogType,
  early = false,
): boolean {
  const [localTag, remoteTag] =
    type === 'UAS' ? [message.to_tag, message.from_tag] : [message.from_tag, message.to_tag];
  const id = `${message.call_id ?? ''}${localTag ?? ''}${remoteTag ?? ''}`;
  const fail = (what: string): false => {
    logger.debug(`${what} dialog could not be created`);
    // A session already closed has reported its end; its stray 2xx only needs its dialog.
    if (!session._terminated) {
      failed(session, 'remote', null, null, 500, Causes.INTERNAL_ERROR, `Can't create ${what} Dialog`);
    }
    return false;
  };

  if (early) {
    if (session._earlyDialogs.has(id)) return true;
    try {
      session._earlyDialogs.set(id, new Dialog(session, message, type, STATUS_EARLY));
    } catch {
      return fail('Early');
    }
    return true;
  }

  session._fromTag = message.from_tag;
  const earlyDialog = session._earlyDialogs.get(id);
  if (earlyDialog) {
    earlyDialog.update(message, type);
    session._dialog = earlyDialog;
    session._earlyDialogs.delete(id);
  } else {
    try {
      session._dialog = new Dialog(session, message, type);
    } catch {
      return fail('Confirmed');
    }
  }
  if (type === 'UAC') followOwnInvite(session, session._dialog);
  return true;
}

/**
 * A dialog of a 2xx to the session's INVITE: its ACK goes with that INVITE's number and with the
 * credentials it was sent with last (RFC 3261 13.2.2.4).
 */
export function followOwnInvite(session: RTCSession, dialog: Dialog): void {
  if (session._request instanceof OutgoingRequest) dialog._inviteSent(session._request);
}
