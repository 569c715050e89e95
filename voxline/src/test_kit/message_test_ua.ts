import type { MessageUa } from '../message/message_ua.ts';
import { Settings } from '../ua/settings.ts';
import { URI } from '../grammar/uri.ts';

/** A user agent for message tests: line 1001 at pbx.example, display name "Ann", User-Agent "Varnelo". */
export function messageTestUa(gruu: string | null = null): MessageUa {
  const configuration = new Settings();
  configuration.uri = URI.parse('sip:1001@pbx.example');
  configuration.display_name = 'Ann';
  configuration.user_agent = 'Varnelo';
  configuration.call_id_prefix = 'abcde';
  return { configuration, contact: { pub_gruu: gruu, temp_gruu: null } };
}
