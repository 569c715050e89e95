import { parseMessage } from '../voxline/src/message/message_parser.ts';
import { messageTestUa } from '../voxline/src/test_kit/message_test_ua.ts';
import { RUNS, megabytesPerSecond, measure, perSecond, type Benchmark } from './measure.ts';
import { SIP_MESSAGES, SIP_MESSAGES_NAMED } from './sip_messages.ts';

/**
 * The user agent's reading of whole received messages: `parseMessage` with its header store, the
 * headers it reads parsed as they arrive, and the body.
 */
export const parseMessageBenchmark: Benchmark = {
  name: 'user agent',
  run() {
    const ua = messageTestUa();
    const timing = measure(() => {
      for (const text of SIP_MESSAGES) {
        if (parseMessage(text, ua) === null) throw new Error(`parseMessage refused ${text.split('\r\n')[0]}`);
      }
    });
    return [
      `parseMessage: ${perSecond(SIP_MESSAGES.length, timing)} messages/s, ${megabytesPerSecond(SIP_MESSAGES, timing)} MB/s, median of ${RUNS} runs (${SIP_MESSAGES_NAMED})`,
    ];
  },
};
