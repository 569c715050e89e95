// The user agent's facade between two Chromium phones through Kamailio, driven as the app's
// softphone drives it: lines 201a (A) and 202 (B).
import { expect, test } from './call_fixtures.ts';

const A = '201a';
const B = '202';

const withoutStreams = (states: string[]): string[] => states.filter((s) => !s.startsWith('STREAM'));

test('the facade reports the transport and the registration of its line', async ({ openFacade }) => {
  const a = await openFacade(A);
  expect((await a.reports()).map((r) => r.state)).toEqual([
    'TransportStateEnum.CONNECTING',
    'TransportStateEnum.CONNECTED',
    'RegistrationStateEnum.REGISTERED',
  ]);
});

test('a voice call with the app header lines: the call states in order, then answer, hold, unhold, DTMF and hang-up', async ({
  openFacade,
}) => {
  const a = await openFacade(A);
  const b = await openFacade(B);
  expect(await a.call(B, ['X-Varnelo-Campaign: 42'])).toBe(true);
  await b.reported('PROGRESS local');
  expect(await b.receivedHeader('X-Varnelo-Campaign')).toBe('42');
  const incoming = (await b.reports()).find((r) => r.kind === 'call');
  expect(incoming).toMatchObject({ direction: 'INCOMING', remoteIdentity: A });
  await a.reported('PROGRESS remote');
  expect((await a.reports()).find((r) => r.kind === 'call')).toMatchObject({ direction: 'OUTGOING' });

  await b.answer();
  await a.reported('STREAM remote');
  await b.reported('STREAM remote');
  expect(withoutStreams(await a.callStates())).toEqual([
    'CALL_INITIATION',
    'CONNECTING',
    'PROGRESS remote',
    'ACCEPTED',
    'CONFIRMED',
  ]);
  expect(await a.callStates()).toContain('STREAM local');
  expect(withoutStreams(await b.callStates())).toEqual([
    'CALL_INITIATION',
    'PROGRESS local',
    'CONNECTING',
    'ACCEPTED',
    'CONFIRMED',
  ]);
  expect(await b.callStates()).toContain('STREAM local');
  await a.hearsAudio();
  await b.hearsAudio();

  await a.hold();
  await a.reported('HOLD local');
  await b.reported('HOLD remote');
  await a.unhold();
  await a.reported('UNHOLD');
  await b.reported('UNHOLD');
  await b.hearsAudio();

  await a.sendDTMF('5*');
  await expect.poll(() => b.tonesReceived()).toEqual(['5', '*']);

  await a.hangup();
  await a.reported('ENDED');
  await b.reported('ENDED');
  expect(await a.liveCalls()).toBe(0);
  expect(await b.liveCalls()).toBe(0);
});
