import { describe, expect } from 'vitest';
import { LENA, api, control, serviceTest, signIn } from '../test_kit/test_kit.ts';

describe('agent status', () => {
  serviceTest(
    'starts available and keeps what the agent picks, with the reason label',
    async ({ service }) => {
      const { access_token: token } = await signIn(service);
      expect(await (await api(service, '/status', { token })).json()).toEqual({
        status: 'available',
        reasonCode: null,
        reasonLabel: null,
        sipRegistrationActive: false,
      });
      const put = await api(service, '/status', {
        token,
        method: 'PUT',
        body: { status: 'break', reasonCode: 'lunch', source: 'mobile_app' },
      });
      expect(put.status).toBe(200);
      expect(await (await api(service, '/status', { token })).json()).toMatchObject({
        status: 'break',
        reasonCode: 'lunch',
        reasonLabel: 'Lunch',
      });
      // Another agent's status is their own.
      const lena = await signIn(service, LENA);
      expect(await (await api(service, '/status', { token: lena.access_token })).json()).toMatchObject({
        status: 'available',
      });
    },
  );

  serviceTest.for([
    { name: 'a status the app does not offer', body: { status: 'offline', reasonCode: null } },
    { name: 'a reason of another status', body: { status: 'away', reasonCode: 'lunch' } },
    { name: 'an unknown reason', body: { status: 'break', reasonCode: 'nap' } },
    { name: 'a list', body: ['dnd'] },
    { name: 'a long source', body: { status: 'dnd', source: 'x'.repeat(41) } },
  ])('refuses $name with a message and keeps the status', async ({ body }, { service }) => {
    const { access_token: token } = await signIn(service);
    const put = await api(service, '/status', { token, method: 'PUT', body });
    expect(put.status).toBe(400);
    expect((await put.json()) as { message: string }).toEqual({ message: expect.any(String) });
    expect(await (await api(service, '/status', { token })).json()).toMatchObject({ status: 'available' });
  });

  serviceTest('answers presence reports, and starts afresh after a reset', async ({ service }) => {
    const { access_token: token } = await signIn(service);
    expect((await api(service, '/presence', { token, method: 'POST', body: {} })).status).toBe(200);
    await api(service, '/status', { token, method: 'PUT', body: { status: 'dnd', reasonCode: null } });
    await control(service, 'reset');
    const again = await signIn(service);
    expect(await (await api(service, '/status', { token: again.access_token })).json()).toMatchObject({
      status: 'available',
    });
  });

  serviceTest('needs a live access token', async ({ service }) => {
    expect((await api(service, '/status')).status).toBe(401);
    expect((await api(service, '/presence', { method: 'POST', body: {} })).status).toBe(401);
  });
});
