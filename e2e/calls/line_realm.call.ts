// A line whose service challenges in a digest realm of its own rather than the line's domain, as
// many PBXs do: a Kamailio set up with such a realm, and facade phones given it or not.
import { startKamailio } from '../../service/sip/kamailio.ts';
import { expect, test } from './call_fixtures.ts';
import { requestsSent } from './wire_queries.ts';

const REALM = 'voice.varnelo.test';

test('a line given its service realm registers; one not given it sends no credentials and fails', async ({
  openFacade,
}) => {
  const bed = await startKamailio({ realm: REALM });
  try {
    const line = { wsUri: bed.wsUri, domain: bed.domain };
    expect(bed.realm).not.toBe(bed.domain);

    const given = await openFacade('201a', { ...line, realm: REALM });
    expect((await given.reports()).map((r) => r.state)).toContain('RegistrationStateEnum.REGISTERED');
    // The first REGISTER is challenged; the second carries the answer in the service realm.
    expect(requestsSent(await given.wire(), 'REGISTER')).toHaveLength(2);

    // A challenge in a realm the line was not given is not answered: one REGISTER, then the 401.
    const notGiven = await openFacade('202', line, { refused: true });
    expect(requestsSent(await notGiven.wire(), 'REGISTER')).toHaveLength(1);
    expect(await notGiven.reports()).toContainEqual(
      expect.objectContaining({ state: 'RegistrationStateEnum.REGISTRATION_FAILED' }),
    );
  } finally {
    await bed.stop();
  }
});

test('without a realm of its own, the line registers in its domain as before', async ({ openFacade }) => {
  const a = await openFacade('201a');
  expect(requestsSent(await a.wire(), 'REGISTER')).toHaveLength(2);
});
