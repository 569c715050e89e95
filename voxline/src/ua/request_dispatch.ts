import { Message, Options } from './applicants.ts';
import { SipMethod } from '../common/constants.ts';
import { EventNewRTCSession } from '../event_manager/call_events.ts';
import { EventNewMessage, EventNewOptions, EventSipEvent } from '../event_manager/ua_events.ts';
import { STATUS_CONFIRMED, type Dialog } from '../dialog/dialog.ts';
import { Id } from '../dialog/dialog_id.ts';
import type { ParsedData } from '../grammar/data.ts';
import type { IncomingRequest } from '../message/incoming_message.ts';
import { logger } from '../common/logger.ts';
import { OptionTags } from '../common/sip_constants.ts';
import { checkTransaction } from '../transactions/check_transaction.ts';
import { InviteServerTransaction } from '../transactions/invite_server_transaction.ts';
import { NonInviteServerTransaction } from '../transactions/non_invite_server_transaction.ts';
import type { UA } from './ua.ts';
import { sessionHasEnded } from '../dialog/ua_session.ts';

const { ACK, BYE, CANCEL, INVITE, MESSAGE, NOTIFY, OPTIONS, SUBSCRIBE } = SipMethod;

// The extensions a request may require of this agent: those it names in its own Supported lines,
// but "path", which only a registrar acts on. Option tags are tokens, compared without case.
const UNDERSTOOD_OPTION_TAGS: ReadonlySet<string> = new Set([
  OptionTags.TIMER,
  OptionTags.GRUU,
  OptionTags.ICE,
  OptionTags.REPLACES,
  OptionTags.OUTBOUND,
]);

/** The option tags of the Require lines that this agent does not understand, each once, as written. */
function unsupportedOptionTags(requireValues: readonly string[]): string[] {
  const unsupported = new Map<string, string>();
  for (const value of requireValues) {
    for (const tag of value.split(/[\s,]+/)) {
      const key = tag.toLowerCase();
      if (tag !== '' && !UNDERSTOOD_OPTION_TAGS.has(key) && !unsupported.has(key)) unsupported.set(key, tag);
    }
  }
  return [...unsupported.values()];
}

/** The agent's handling of every received request that passed the sanity checks. */
export function receiveRequest(ua: UA, request: IncomingRequest): void {
  const { method, ruri } = request;
  // A Request-URI of another scheme (tel:, for one) leaves no SIP URI to read a user from.
  if (ruri === null) {
    logger.debug('Request-URI is not a SIP URI');
    if (method !== ACK) request.reply_sl(416);
    return;
  }
  if (ruri.user !== ua.configuration.uri?.user && ruri.user !== ua.contact.uri.user) {
    logger.debug('Request-URI does not point to us');
    if (method !== ACK) request.reply_sl(404);
    return;
  }
  if (ruri.scheme === 'sips') return request.reply_sl(416);
  if (checkTransaction(ua._transactions, request)) return;

  if (method === INVITE) new InviteServerTransaction(ua, request.transport!, request);
  else if (method !== ACK && method !== CANCEL)
    new NonInviteServerTransaction(ua, request.transport!, request);

  // Method inspection comes first (RFC 3261 8.2.1): the agent takes no subscriptions.
  if (method === SUBSCRIBE) return request.reply(405);
  // RFC 3261 8.2.2.3: a request that requires an extension this agent lacks is refused whole,
  // before any session or dialog sees it. Require is void in an ACK or a CANCEL.
  if (method !== ACK && method !== CANCEL) {
    const unsupported = unsupportedOptionTags(request.getHeaders('require'));
    if (unsupported.length > 0) {
      return request.reply(420, null, [`Unsupported: ${unsupported.join(',')}`]);
    }
  }

  switch (method) {
    case OPTIONS:
      if (ua.hasListeners(EventNewOptions)) new Options(ua).init_incoming(request);
      else request.reply(200);
      return;
    case MESSAGE:
      if (ua.hasListeners(EventNewMessage)) new Message(ua).init_incoming(request);
      else request.reply(405);
      return;
  }
  if (request.to_tag === null) outOfDialog(ua, request);
  else inDialog(ua, request);
}

function outOfDialog(ua: UA, request: IncomingRequest): void {
  switch (request.method) {
    case INVITE:
      if (request.hasHeader('replaces')) return replacing(ua, request);
      if (ua.incomingSessions === null || !ua.hasListeners(EventNewRTCSession)) return request.reply(405);
      return ua.incomingSessions(ua, request);
    case BYE:
      return request.reply(481);
    case CANCEL: {
      const session = ua.sessions.get(`${request.call_id}${request.from_tag}`);
      if (session) session.receiveRequest(request);
      else logger.debug('received CANCEL request for a non existent session');
      return;
    }
    case ACK:
      // The ACK of an answer already gone; nothing waits for it.
      return;
    case NOTIFY:
      ua.emit(new EventSipEvent(request));
      return request.reply(200);
    default:
      return request.reply(405);
  }
}

/** An INVITE that takes over the dialog named by its Replaces header (RFC 3891). */
function replacing(ua: UA, request: IncomingRequest): void {
  const replaces = request.replaces;
  const dialog = replaces === null ? null : replacedDialog(ua, replaces);
  if (replaces === null || dialog === null) return request.reply(481);
  if (sessionHasEnded(dialog.owner)) return request.reply(603);
  // The flag's literal matches in any letter case; written otherwise it reads as a generic parameter.
  const earlyOnly = replaces.early_only || replaces.params?.has('early-only') === true;
  if (earlyOnly && dialog.state === STATUS_CONFIRMED) return request.reply(486);
  dialog.owner.receiveRequest(request);
}

/**
 * The dialog a Replaces value names, its tags read as a request in that dialog carries them: the
 * to-tag is this side's tag, the from-tag the far end's.
 */
function replacedDialog(ua: UA, replaces: ParsedData): Dialog | null {
  const { to_tag: local, from_tag: remote } = replaces;
  if (local === null || remote === null) return null;
  const dialog = ua.dialogs.get(new Id(replaces.call_id, local, remote).toString());
  if (dialog === undefined) return null;
  // The table's key runs the three parts together, so each must match on its own.
  const { id } = dialog;
  return id.call_id === replaces.call_id && id.local_tag === local && id.remote_tag === remote
    ? dialog
    : null;
}

function inDialog(ua: UA, request: IncomingRequest): void {
  const dialog = ua._findDialog(request.call_id ?? '', request.from_tag ?? '', request.to_tag ?? '');
  if (dialog !== null) return dialog.receiveRequest(request);
  switch (request.method) {
    case NOTIFY:
      logger.debug('received NOTIFY request for a non existent subscription');
      return request.reply(481, 'Subscription does not exist');
    case ACK:
      return;
    case CANCEL:
      // Its INVITE has had a stateless 200 already, and a CANCEL has no transaction to answer on.
      logger.debug('received in-dialog CANCEL request for a non existent dialog');
      return;
    default:
      return request.reply(481);
  }
}
