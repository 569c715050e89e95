// A far end that answers from another Contact than it rang from, as a PBX or a B2BUA often does:
// the caller's ACK and every later request of the call go to the Contact of the 200. Kamailio
// routes them by the connection alias it puts in each Contact, so only the Request-URI tells.
import { expect, test } from './call_fixtures.ts';
import type { WireRecord } from './phone_api.ts';
import { requestsReceived, requestsSent } from './wire_queries.ts';

const A = '201a';
const B = '202';
const ANSWERED = 'answered.invalid';

/** The host of a request's Request-URI. */
const hostOf = (request: WireRecord): string =>
  /^[A-Z]+ sips?:(?:[^@\s]*@)?([^;:?\s]+)/.exec(request.start)?.[1] ?? '';

test("B answers from another Contact than its 180's: A's ACK, hold re-INVITE and BYE go to the 200's", async ({
  openPhone,
}) => {
  const a = await openPhone(A);
  const b = await openPhone(B, { answerContactHost: ANSWERED });
  await a.call(B);
  await b.event('incoming');
  expect(await a.event('progress')).toMatchObject({ code: 180 });
  await b.answer();
  await a.event('confirmed');
  await b.event('confirmed');
  await a.hearsAudio();
  await b.hearsAudio();

  expect(await a.hold()).toBe(true);
  expect(await b.event('hold')).toMatchObject({ originator: 'remote' });
  await expect.poll(async () => requestsReceived(await b.wire(), 'ACK')).toHaveLength(2);
  await a.terminate();
  expect(await b.event('ended')).toMatchObject({ originator: 'remote', reason: 'BYE Received' });
  await a.releasedAll();
  await b.releasedAll();

  // B rang from its own Contact: the initial INVITE came to that one, all the rest to the 200's.
  const got = await b.wire();
  const [ringing, ...afterwards] = requestsReceived(got, 'INVITE').map(hostOf);
  expect(ringing).not.toBe(ANSWERED);
  expect(afterwards).toEqual([ANSWERED]);
  expect(requestsReceived(got, 'ACK').map(hostOf)).toEqual([ANSWERED, ANSWERED]);
  expect(requestsReceived(got, 'BYE').map(hostOf)).toEqual([ANSWERED]);
  // A's own view: what it addressed after the 200 (before it, a 407 and its ACK may have gone out).
  const sent = await a.wire();
  expect(requestsSent(sent, 'INVITE').slice(-1).map(hostOf)).toEqual([ANSWERED]);
  expect(requestsSent(sent, 'ACK').slice(-2).map(hostOf)).toEqual([ANSWERED, ANSWERED]);
  expect(requestsSent(sent, 'BYE').map(hostOf)).toEqual([ANSWERED]);
});
