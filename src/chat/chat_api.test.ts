import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { API, setupApi } from '../api/mobile_api_fixture.ts';
import { FormatError } from '../core/format_error.ts';
import { ChatApi } from './chat_api.ts';

describe('ChatApi.send', () => {
  it.each([
    { parent: null, url: `${API}/chat/channels/c%2F1/messages` },
    { parent: 'm 9', url: `${API}/chat/channels/c%2F1/threads/m%209` },
  ])('posts to $url with the text and the client id', async ({ parent, url }) => {
    const { api, fake } = setupApi([{ json: { data: { id: 'm10', message: 'On my way' } } }]);
    const sent = await new ChatApi(api).send('c/1', 'client-7', 'On my way', parent);
    expect(fake.calls.map((call) => [call.init.method, call.url])).toEqual([['POST', url]]);
    expect(JSON.parse(fake.bodyText(0) ?? '')).toEqual({ message: 'On my way', clientMessageId: 'client-7' });
    expect(sent).toEqual({ id: 'm10', message: 'On my way' });
  });

  it('fails with the refusal of the service', async () => {
    const { api } = setupApi([{ status: 403, json: { message: 'You are not in this channel.' } }]);
    const refusal = await new ChatApi(api).send('c1', 'client-8', 'Hi').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ApiRefusal);
    expect(refusal).toMatchObject({ status: 403, code: 'refused', message: 'You are not in this channel.' });
  });

  it.each([
    { channel: '..', parent: null },
    { channel: 'c1', parent: '.' },
  ])(
    'refuses a channel $channel or thread $parent that would leave its path, sending nothing',
    async ({ channel, parent }) => {
      const { api, fake } = setupApi([{ json: {} }]);
      await expect(new ChatApi(api).send(channel, 'client-9', 'Hi', parent)).rejects.toThrow(FormatError);
      expect(fake.calls).toEqual([]);
    },
  );
});
