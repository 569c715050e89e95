// An INVITE that requires an extension the user agent lacks, sent through Kamailio by a hand-driven
// line (201a) to a facade phone (202): the phone refuses it whole, and nothing rings.
import { SipMethod } from '../../voxline/src/common/constants.ts';
import { URI } from '../../voxline/src/grammar/uri.ts';
import { seededLine, VoxlineTestLine } from '../../service/sip/test_kit/voxline_line.ts';
import { expect, test } from './call_fixtures.ts';
import { responses } from './wire_queries.ts';

test('an INVITE with "Require: 100rel" gets 420 Bad Extension with "Unsupported: 100rel", and no call starts', async ({
  bed,
  openFacade,
}) => {
  const b = await openFacade('202');
  const a = await VoxlineTestLine.open(bed, 'ws', seededLine('201a'));
  try {
    const invite = a.request(SipMethod.INVITE, URI.parse(`sip:202@${bed.domain}`)!, {}, [
      `Contact: ${a.contact}`,
      'Require: 100rel',
      'Supported: 100rel, timer',
    ]);
    const challenge = await a.send(invite);
    expect(challenge.status_code).toBe(407);
    a.ack(invite, challenge);
    const retry = a.authenticated(invite, challenge);
    const refused = await a.send(retry);
    a.ack(retry, refused);

    expect([refused.status_code, refused.reason_phrase]).toEqual([420, 'Bad Extension']);
    expect(refused.getHeader('unsupported')).toBe('100rel');
    expect(responses(await b.wire(), 'out', 420, 'INVITE')).toHaveLength(1);
    expect(await b.callStates()).toEqual([]);
    expect(await b.liveCalls()).toBe(0);
  } finally {
    a.close();
  }
});
