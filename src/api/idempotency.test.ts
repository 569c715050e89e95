/*
 * Runs creating writes against a scripted fetch and compares the idempotency keys their requests
 * carried. A write that failed keeps its key for the next identical try; one that was answered
 * with success gives it up.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from './test_kit/fake_fetch.ts';
import type { MobileApi } from './mobile_api.ts';
import { setupApi } from './test_kit/mobile_api_fixture.ts';

const lost: Reply = { error: new TypeError('network error') };
/**
 * An answered failure counts like a lost one here: `create` throws before it reaches `taken`, so
 * the key stays pending.
 */
const failed: Reply = { status: 500, json: { message: 'Down' } };
const taken: Reply = { status: 201, json: { id: 'n1' } };
const NOTE = { content: 'Wants a quote' };

/** Each write in turn, failures swallowed; gives the key each request carried. */
async function keysOf(replies: Reply[], writes: ((api: MobileApi) => Promise<unknown>)[]) {
  // One client serves the whole list, because the pending keys live in the `MobileApi` instance.
  const { api, fake } = setupApi(replies);
  // One at a time: the first write must settle before the second asks for its key.
  for (const write of writes) await write(api).catch(() => undefined);
  return fake.calls.map((call) => call.headers.get('idempotency-key'));
}

const note = (api: MobileApi) => api.create('/notes', NOTE);
/**
 * A new array per call, so equal keys come from the content. `[1]` and `[2]` share name, type and
 * size; the checksum alone tells them apart.
 */
const photo = (bytes: number[]) => (api: MobileApi) =>
  api.upload('/chat/uploads', { bytes: new Uint8Array(bytes), contentType: 'image/png', fileName: 'a.png' });

describe('creating writes', () => {
  it.each([
    { name: 'a retry after a lost answer', replies: [lost, taken], writes: [note, note], same: true },
    { name: 'a retry after a 500', replies: [failed, taken], writes: [note, note], same: true },
    { name: 'the same write once the first was taken', replies: [taken], writes: [note, note], same: false },
    {
      name: 'another body after a lost answer',
      replies: [lost, taken],
      writes: [note, (api: MobileApi) => api.create('/notes', { content: 'Wants two quotes' })],
      same: false,
    },
    {
      name: 'the same body to another path',
      replies: [lost, taken],
      writes: [note, (api: MobileApi) => api.create('/tasks', NOTE)],
      same: false,
    },
    {
      name: 'an upload retried after a lost answer',
      replies: [lost, taken],
      writes: [photo([1]), photo([1])],
      same: true,
    },
    {
      name: 'another file of the same name after a lost answer',
      replies: [lost, taken],
      writes: [photo([1]), photo([2])],
      same: false,
    },
    {
      name: 'the same file once the first was taken',
      replies: [taken],
      writes: [photo([1]), photo([1])],
      same: false,
    },
  ])('$name carries the same key: $same', async ({ replies, writes, same }) => {
    const [first, second] = await keysOf(replies, writes);
    // Checked before the comparison, since two missing keys would also be equal.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toMatch(/^[0-9a-f-]{36}$/);
    expect(first === second).toBe(same);
  });

  it('a plain POST carries no key, and a given key is sent as it is', async () => {
    const keys = await keysOf(
      [taken],
      [(api) => api.post('/presence'), (api) => api.post('/chat', { idempotencyKey: 'k-1' })],
    );
    expect(keys).toEqual([null, 'k-1']);
  });

  // One `create` sends both requests: the repeat inside `_send` reuses the options, key included.
  it('a write refreshed after a 401 sends its key again', async () => {
    const keys = await keysOf([{ status: 401, json: {} }, taken], [note]);
    // Without this, an empty list would pass the next check as undefined equal to undefined.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
  });
});
