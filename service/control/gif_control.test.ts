/*
 * Sets a workspace's GIF key through the control route, then reads the chat settings as different
 * users to see who gets it. One service runs for all tests here, so a test that sets a key has to
 * reset it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CrmService } from '../test_kit/crm_test_kit.ts';

const service = new CrmService();
beforeAll(() => service.start());
afterAll(() => service.close());

/**
 * Calls the control route directly and returns the raw response, so callers can check its status.
 */
const setKey = (body: unknown) =>
  fetch(`${service.origin}/__control/gif-service`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('the GIF service settings', () => {
  it('are off without a key, and hand out the workspace key with an opaque id for each user', async () => {
    expect((await service.get('/chat/gifs/config')).body).toEqual({ data: { enabled: false } });
    expect((await setKey({ workspace: 'ws-northwind', apiKey: 'test-key-1234' })).status).toBe(200);
    const maya = (await service.get('/chat/gifs/config')).body.data;
    const jonas = (await service.get('/chat/gifs/config', 'jonas')).body.data;
    expect(maya).toMatchObject({ enabled: true, apiKey: 'test-key-1234' });
    // Two members share the workspace key but must not share the id.
    expect(jonas.customerId).not.toBe(maya.customerId);
    expect(maya.customerId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(maya.customerId).not.toContain('u-100');
    // Another workspace has none.
    expect((await service.get('/chat/gifs/config', 'lena')).body).toEqual({ data: { enabled: false } });
    await service.reset();
    expect((await service.get('/chat/gifs/config')).body).toEqual({ data: { enabled: false } });
  });

  // The second key has only five characters where eight are needed; the third is long enough but
  // contains spaces.
  it.each([
    { workspace: 'ws-nowhere', apiKey: 'test-key-1234' },
    { workspace: 'ws-northwind', apiKey: 'short' },
    { workspace: 'ws-northwind', apiKey: 'with space in it' },
  ])('refuses $workspace with $apiKey', async (body) => {
    expect((await setKey(body)).status).toBe(400);
  });
});
