// The start-rule table: every rule a caller may name, family by family.
import type { GrammarParser } from './grammar_parser.ts';
import { challengeRules } from './challenge.ts';
import { contactRules } from './contact.ts';
import { contentHeaderRules } from './content_headers.ts';
import { dialogHeaderRules } from './dialog_headers.ts';
import { eventRules } from './event.ts';
import { expiresRules } from './expires.ts';
import { genericUriRules } from './generic_uri.ts';
import { hostRules } from './host.ts';
import { lexicalRules } from './lexical.ts';
import { messagePartRules } from './message_parts.ts';
import { methodRules } from './method.ts';
import { nameAddrRules } from './name_addr.ts';
import { optionTagRules } from './option_tags.ts';
import { reasonRules } from './reason.ts';
import { routeRules } from './route.ts';
import { separatorRules } from './separators.ts';
import { sipUriRules } from './sip_uri.ts';
import { startLineRules } from './start_line.ts';
import { transferHeaderRules } from './transfer_headers.ts';
import { uriCharRules } from './uri_chars.ts';
import { uriParamRules } from './uri_params.ts';
import { viaRules } from './via.ts';

export interface StartRule {
  run(p: GrammarParser): unknown;
}

export const START_RULES: ReadonlyMap<string, StartRule> = new Map<string, StartRule>(
  Object.entries({
    ...lexicalRules,
    ...separatorRules,
    ...hostRules,
    ...methodRules,
    ...uriCharRules,
    ...sipUriRules,
    ...uriParamRules,
    ...genericUriRules,
    ...nameAddrRules,
    ...dialogHeaderRules,
    ...transferHeaderRules,
    ...contactRules,
    ...routeRules,
    ...viaRules,
    ...expiresRules,
    ...contentHeaderRules,
    ...eventRules,
    ...optionTagRules,
    ...challengeRules,
    ...reasonRules,
    ...startLineRules,
    ...messagePartRules,
  }),
);
