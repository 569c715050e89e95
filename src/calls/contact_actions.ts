import { OFFLINE_MESSAGE } from '../api/api_refusal.ts';
import { isPathSegment, pathSegment } from '../api/api_url.ts';
import type { Container } from '../core/container.ts';
import type { AppRouter } from '../router/app_router.ts';
import { toast, type ScreenContext } from '../ui/screen_context.ts';

export const NO_NUMBER_TO_CALL = 'There is no number to call.';
export const NO_NUMBER_TO_TEXT = 'There is no number to text.';
export const NO_EMAIL_ADDRESS = 'There is no email address on this lead.';

/** Where a screen stands, how it opens a record, and the app's router for pages over it. */
export interface ContactContext {
  readonly screen: ScreenContext;
  readonly openRecord: (path: string) => void;
  readonly router: Pick<AppRouter, 'push'>;
}

const blank = (text: string | null | undefined): text is null | undefined => !text || text.trim() === '';

/** A form query's encoding: letters, digits and "-._~" kept, a space as "+", the rest percent-encoded. */
export function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function location(path: string, query: readonly (readonly [string, string | null | undefined])[]): string {
  const pairs = query
    .filter((pair): pair is readonly [string, string] => typeof pair[1] === 'string' && pair[1] !== '')
    .map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`);
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** Opens the lead's page (in the side pane where there is one); nothing without an id. */
export function openLead(
  context: Pick<ContactContext, 'openRecord'>,
  leadId: string | null | undefined,
): void {
  if (leadId === null || leadId === undefined || !isPathSegment(leadId)) return;
  context.openRecord(`/lead/${pathSegment(leadId)}`);
}

/** Calls the number through the call launcher, which reports every refusal itself. */
export async function callPerson(
  context: Pick<ContactContext, 'screen'>,
  container: Container,
  number: string | null | undefined,
  { leadId = null }: { leadId?: string | null } = {},
): Promise<void> {
  if (blank(number)) {
    toast(context.screen, NO_NUMBER_TO_CALL);
    return;
  }
  // The launcher loads with the first call, so screens that only offer calls do not carry it.
  let launcher: typeof import('./call_launcher.ts');
  try {
    launcher = await import('./call_launcher.ts');
  } catch (error) {
    // Its code could not be fetched: the connection dropped, or the app was updated meanwhile.
    console.error(error);
    toast(context.screen, OFFLINE_MESSAGE);
    return;
  }
  await container.read(launcher.callLauncherProvider).call(context.screen, number, { leadId });
}

/** Starts a text to the number. */
export function textPerson(
  context: Omit<ContactContext, 'openRecord'>,
  number: string | null | undefined,
  leadId: string | null | undefined,
): void {
  if (blank(number)) {
    toast(context.screen, NO_NUMBER_TO_TEXT);
    return;
  }
  context.router.push(
    location('/new-text', [
      ['to', number],
      ['lead', leadId],
    ]),
  );
}

/** Starts an e-mail to the address, linked to the lead. */
export function emailPerson(
  context: Omit<ContactContext, 'openRecord'>,
  address: string | null | undefined,
  leadId: string,
): void {
  if (blank(address)) {
    toast(context.screen, NO_EMAIL_ADDRESS);
    return;
  }
  context.router.push(
    location('/email', [
      ['to', address],
      ['lead', leadId],
    ]),
  );
}
