import { Grammar } from '../voxline/src/grammar/grammar.ts';
import { headerRule, splitMessage } from '../voxline/src/test_kit/sip_message_for_test.ts';
import { RUNS, megabytesPerSecond, measure, perSecond, type Benchmark } from './measure.ts';
import { SIP_MESSAGES, SIP_MESSAGES_NAMED } from './sip_messages.ts';

// The grammar alone: the start line and every header field that has a rule of its own are parsed,
// one by one; the others and the body stay text.
function parseHeaderByHeader(text: string): void {
  const { startLine, headers } = splitMessage(text);
  Grammar.parse(startLine, 'Request_Response');
  for (const { name, value } of headers) {
    const rule = headerRule(name);
    if (rule !== null && Grammar.parse(value, rule) === -1)
      throw new Error(`no ${name} value in ${startLine}`);
  }
}

export const messageBenchmark: Benchmark = {
  name: 'grammar',
  run() {
    const timing = measure(() => SIP_MESSAGES.forEach(parseHeaderByHeader));
    return [
      `SIP messages: ${perSecond(SIP_MESSAGES.length, timing)} messages/s, ${megabytesPerSecond(SIP_MESSAGES, timing)} MB/s, median of ${RUNS} runs (${SIP_MESSAGES_NAMED})`,
    ];
  },
};
