import { TypeError } from '../common/exceptions.ts';
import type { Settings } from '../ua/settings.ts';
import { OptionTags } from '../common/sip_constants.ts';

const { PATH, GRUU, TIMER, ICE, REPLACES, OUTBOUND } = OptionTags;

/** What SIP messages need of the user agent that sends or received them. */
export interface MessageUa {
  readonly configuration: Settings;
  /** The agent's own contact; a GRUU learned at registration adds "gruu" to what INVITEs support. */
  readonly contact: { readonly pub_gruu: string | null; readonly temp_gruu: string | null };
}

/** The option tags of the "Supported" line of a request of `method`. */
export function requestOptionTags(method: string, ua: MessageUa): string[] {
  if (method === 'REGISTER') return [PATH, GRUU, OUTBOUND];
  if (method === 'INVITE') return [...inviteTags(ua), OUTBOUND];
  if (method === 'UPDATE') return [TIMER, ICE, OUTBOUND];
  return [OUTBOUND];
}

/** The option tags of the "Supported" line of a reply to a request of `method`. */
export function replyOptionTags(method: string, ua: MessageUa, withBody: boolean): string[] {
  if (method === 'INVITE') return [...inviteTags(ua), OUTBOUND];
  if (method === 'UPDATE') return [TIMER, ...(withBody ? [ICE] : []), REPLACES, OUTBOUND];
  return [OUTBOUND];
}

function inviteTags(ua: MessageUa): string[] {
  const gruu = ua.contact.pub_gruu !== null || ua.contact.temp_gruu !== null;
  return [TIMER, ...(gruu ? [GRUU] : []), ICE, REPLACES];
}

/**
 * Refuses text that would start a line of its own in a message: a CR or LF in a header value would
 * let it add headers, or a body, of its own.
 */
export function refuseLineBreaks(text: string, what: string): void {
  if (/[\r\n]/.test(text)) throw new TypeError(`${what} holds a line break`);
}
