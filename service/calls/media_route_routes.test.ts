/*
 * Posts media route reports as users of two workspaces and reads them back through the control
 * endpoint, which shows where each report was stored. A table of malformed bodies then checks that
 * bad reports are refused.
 */
import { describe, expect, it } from 'vitest';
import { useCrmService } from '../test_kit/crm_test_kit.ts';

const crm = useCrmService();

async function routesOf(workspace: string): Promise<unknown[]> {
  const answer = await fetch(`${crm.origin}/__control/media-routes?workspace=${workspace}`);
  return ((await answer.json()) as { data: unknown[] }).data;
}

describe('media route reports', () => {
  it("records each report in the reporter's own workspace", async () => {
    // Reports are tied to the workspace's data, so the reset gives this test empty lists to
    // compare with.
    await crm.reset();
    const relay = {
      callUuid: 'u-1',
      device: 'app',
      route: 'relay',
      protocol: 'udp',
      relayUrl: 'turn:127.0.0.1:3478?transport=udp',
      relayAddress: '127.0.0.1',
    };
    expect(
      await crm.call('POST', '/calls/media-route', { callUuid: 'u-0', device: 'app', route: 'direct' }),
    ).toEqual({ status: 200, body: { ok: true } });
    expect((await crm.call('POST', '/calls/media-route', relay)).status).toBe(200);
    expect((await crm.call('POST', '/calls/media-route', { ...relay, callUuid: 'u-2' }, 'lena')).status).toBe(
      200,
    );
    // The order matters here: the list is oldest first. The direct report sent no relay fields,
    // and they come back as null instead of missing.
    expect(await routesOf('ws-northwind')).toMatchObject([
      { callUuid: 'u-0', route: 'direct', protocol: null, relayUrl: null, relayAddress: null },
      { ...relay, userId: expect.any(String) },
    ]);
    expect(await routesOf('ws-harbor')).toMatchObject([{ callUuid: 'u-2' }]);
  });

  // In the case of a direct route with a protocol each value is valid alone, and it is the
  // combination that must be refused.
  it.each([
    { name: 'no call uuid', body: { device: 'app', route: 'direct' } },
    { name: 'an unknown route', body: { callUuid: 'u', device: 'app', route: 'p2p' } },
    { name: 'an unknown protocol', body: { callUuid: 'u', device: 'app', route: 'relay', protocol: 'quic' } },
    {
      name: 'a direct route with a protocol',
      body: { callUuid: 'u', device: 'app', route: 'direct', protocol: 'udp' },
    },
    { name: 'no body object', body: ['direct'] },
  ])('refuses a report with $name', async ({ body }) => {
    expect((await crm.call('POST', '/calls/media-route', body)).status).toBe(400);
  });
});
