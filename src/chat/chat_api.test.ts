import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { API, setupApi } from '../api/test_kit/mobile_api_fixture.ts';
import { FormatError } from '../core/format_error.ts';
import { ChatApi, FILE_GONE, OPEN_DIRECT_FAILED, UPLOAD_FAILED, type MessagePage } from './chat_api.ts';
import { ChatAttachment } from './chat_models.ts';
import { ChatGif } from './klipy.ts';

const FILE = ChatAttachment.fromJson({ key: 'k/1', filename: 'a.pdf', size: 9, mime: 'application/pdf' });
const GIF = ChatGif.fromAttachment({
  type: 'klipy',
  kind: 'gif',
  id: 'g1',
  slug: 'wave',
  url: 'https://static.klipy.com/wave.webp',
  stillUrl: 'https://static.klipy.com/wave.jpg',
  width: 100,
  height: 80,
});

/** One call of `ChatApi` against a scripted service: what it asked and what it gave. */
async function run(reply: unknown, call: (chat: ChatApi) => Promise<unknown>, status = 200) {
  const { api, fake } = setupApi([{ status, json: reply }]);
  const result = await call(new ChatApi(api)).catch((error: unknown) => error);
  const [request] = fake.calls;
  const body = fake.bodyText(0);
  return {
    result,
    method: request?.init.method,
    url: request?.url,
    body: body === undefined ? undefined : (JSON.parse(body) as unknown),
    calls: fake.calls.length,
  };
}

describe('ChatApi requests', () => {
  it.each([
    { name: 'unreadCount', call: (c: ChatApi) => c.unreadCount(), method: 'GET', url: '/chat/unread-count' },
    {
      name: 'messages, first page',
      call: (c: ChatApi) => c.messages('c/1'),
      method: 'GET',
      url: '/chat/channels/c%2F1/messages?limit=40',
    },
    {
      name: 'messages, older page',
      call: (c: ChatApi) => c.messages('c 1', { cursor: 'x#2' }),
      method: 'GET',
      url: '/chat/channels/c%201/messages?cursor=x%232&limit=40',
    },
    {
      name: 'thread',
      call: (c: ChatApi) => c.thread('c#1', 'm/2'),
      method: 'GET',
      url: '/chat/channels/c%231/threads/m%2F2',
    },
    {
      name: 'react',
      call: (c: ChatApi) => c.react('m/1', '👍'),
      method: 'POST',
      url: '/chat/messages/m%2F1/reactions',
      body: { emoji: '👍' },
    },
    {
      name: 'edit',
      call: (c: ChatApi) => c.edit('m 1', 'new'),
      method: 'PUT',
      url: '/chat/messages/m%201',
      body: { message: 'new' },
    },
    { name: 'delete', call: (c: ChatApi) => c.delete('m1'), method: 'DELETE', url: '/chat/messages/m1' },
    {
      name: 'markRead',
      call: (c: ChatApi) => c.markRead('c1'),
      method: 'POST',
      url: '/chat/channels/c1/read',
      body: {},
    },
    {
      name: 'mute on',
      call: (c: ChatApi) => c.mute('c1', true),
      method: 'POST',
      url: '/chat/channels/c1/mute',
      body: {},
    },
    {
      name: 'mute off',
      call: (c: ChatApi) => c.mute('c1', false),
      method: 'DELETE',
      url: '/chat/channels/c1/mute',
    },
    {
      name: 'people, no query',
      call: (c: ChatApi) => c.people(''),
      method: 'GET',
      url: '/chat/users?limit=30',
    },
    {
      name: 'records',
      call: (c: ChatApi) => c.records('acme co'),
      method: 'GET',
      url: '/chat/crm-mention-search?q=acme+co&limit=5',
    },
    {
      name: 'downloadUrl without storage id',
      call: (c: ChatApi) => c.downloadUrl(FILE as ChatAttachment),
      method: 'GET',
      url: '/chat/uploads/download?key=k%2F1',
    },
    {
      name: 'startGroupCall',
      call: (c: ChatApi) => c.startGroupCall('c1', 'U-1'),
      method: 'POST',
      url: '/chat/group-call/start',
      body: { channelId: 'c1', callUuid: 'U-1' },
    },
    {
      name: 'ringIntoGroupCall',
      call: (c: ChatApi) => c.ringIntoGroupCall('c1', 'u2'),
      method: 'POST',
      url: '/chat/group-call/ring',
      body: { channelId: 'c1', userId: 'u2' },
    },
  ])('$name: $method $url', async ({ call, method, url, body }) => {
    const sent = await run({}, call);
    expect([sent.method, sent.url]).toEqual([method, `${API}${url}`]);
    expect(sent.body).toEqual(body);
  });

  it.each([
    { parent: null, url: `${API}/chat/channels/c%2F1/messages` },
    { parent: 'm 9', url: `${API}/chat/channels/c%2F1/threads/m%209` },
  ])('send posts to $url and gives the stored message', async ({ parent, url }) => {
    const sent = await run({ data: { id: 'm10', message: 'On my way', seq: 12 } }, (c) =>
      c.send('c/1', 'client-7', 'On my way', parent),
    );
    expect([sent.method, sent.url]).toEqual(['POST', url]);
    expect(sent.body).toEqual({ message: 'On my way', clientMessageId: 'client-7' });
    expect(sent.result).toMatchObject({ id: 'm10', message: 'On my way', seq: '12' });
  });

  it.each([
    {
      name: 'files',
      extras: { attachments: [FILE as ChatAttachment] },
      body: {
        message: 'see',
        clientMessageId: 'c1',
        attachments: {
          files: [{ key: 'k/1', storageId: '', filename: 'a.pdf', size: 9, mime: 'application/pdf' }],
        },
      },
    },
    {
      name: 'a GIF, which goes without the text and files',
      extras: { attachments: [FILE as ChatAttachment], gif: GIF },
      body: { message: '', clientMessageId: 'c1', gif: GIF?.toPick() },
    },
  ])('send with $name', async ({ extras, body }) => {
    const sent = await run({ data: {} }, (c) => c.send('ch', 'c1', 'see', null, extras));
    expect(sent.body).toEqual(body);
    expect(Object.keys(sent.body as object)).toEqual(Object.keys(body));
  });

  it.each([
    { channel: '..', parent: null },
    { channel: 'c1', parent: '.' },
  ])(
    'refuses a channel $channel or thread $parent that would leave its path, sending nothing',
    async ({ channel, parent }) => {
      const sent = await run({}, (c) => c.send(channel, 'client-9', 'Hi', parent));
      expect(sent.result).toBeInstanceOf(FormatError);
      expect(sent.calls).toBe(0);
    },
  );

  it('passes the refusal of the service on unchanged', async () => {
    const sent = await run({ message: 'You are not in this channel.' }, (c) => c.send('c1', 'x', 'Hi'), 403);
    expect(sent.result).toBeInstanceOf(ApiRefusal);
    expect(sent.result).toMatchObject({ status: 403, message: 'You are not in this channel.' });
  });
});

describe('ChatApi answers', () => {
  it.each([
    { answer: { data: { total: 4, unreadCount: 9 } }, count: 4 },
    { answer: { data: { unreadCount: '3' } }, count: 3 },
    { answer: {}, count: 0 },
  ])('unread count of $answer', async ({ answer, count }) => {
    expect((await run(answer, (c) => c.unreadCount())).result).toBe(count);
  });

  it.each([
    { answer: { data: [{ id: 'm1' }], hasMore: true, nextCursor: 'n1', serverTime: 't1' }, before: 'n1' },
    { answer: { data: [{ id: 'm1' }], hasMore: true }, before: null },
    { answer: { data: { items: [{ id: 'm1' }], hasMore: true, nextCursor: 'n1' } }, before: null },
    { answer: { data: [{ id: 'm1' }], hasMore: false, nextCursor: 'n1' }, before: null },
  ])('a message page $answer', async ({ answer, before }) => {
    const page = (await run(answer, (c) => c.messages('c1'))).result as MessagePage;
    expect(page.before).toBe(before);
    expect(page.serverTime).toBe('serverTime' in answer ? answer.serverTime : null);
    expect(page.messages).toHaveLength(1);
  });

  it('drops channels and people without an id and keeps mention candidates it accepts', async () => {
    const channels = await run({ data: [{ id: 'c1' }, { name: 'x' }] }, (c) => c.channels());
    expect(channels.result).toMatchObject([{ id: 'c1' }]);
    const people = await run(
      { users: [{ userId: 'u1', displayName: 'Ana' }, { displayName: 'Nobody' }] },
      (c) => c.people('an'),
    );
    expect(people.result).toMatchObject([{ id: 'u1', name: 'Ana' }]);
    const records = await run(
      {
        data: [
          { type: 'deal', id: 'd1' },
          { type: 'contact', id: 'x' },
        ],
      },
      (c) => c.records('a'),
    );
    expect(records.result).toMatchObject([{ type: 'deal', id: 'd1', name: 'Deal' }]);
  });

  it('reads a thread, its parent only when it is an object', async () => {
    const thread = await run({ data: { parent: { id: 'p1' }, replies: [{ id: 'r1' }, 'x'] } }, (c) =>
      c.thread('c1', 'p1'),
    );
    expect(thread.result).toMatchObject({ parent: { id: 'p1' }, replies: [{ id: 'r1' }] });
    const bare = await run({ data: { parent: 'p1' } }, (c) => c.thread('c1', 'p1'));
    expect(bare.result).toMatchObject({ parent: null, replies: [] });
  });

  it.each([
    { answer: { data: { action: 'removed' } }, on: false },
    { answer: { data: { action: 'added' } }, on: true },
    { answer: null, on: true },
  ])('a reaction answer $answer is on: $on', async ({ answer, on }) => {
    expect((await run(answer, (c) => c.react('m1', '👍'))).result).toBe(on);
  });

  it.each([
    { answer: { data: { callUuid: 'ABC', joined: true } }, start: { callUuid: 'abc', joined: true } },
    { answer: { data: { joined: 'true' } }, start: { callUuid: 'sent-1', joined: false } },
  ])('a group call start $answer', async ({ answer, start }) => {
    expect((await run(answer, (c) => c.startGroupCall('c1', 'SENT-1'))).result).toEqual(start);
  });

  it.each([
    {
      name: 'openDirect',
      call: (c: ChatApi) => c.openDirect('u2'),
      status: 500,
      message: OPEN_DIRECT_FAILED,
    },
    {
      name: 'upload',
      call: (c: ChatApi) => c.upload('c1', new Uint8Array([1]), 'text/plain', 'a.txt'),
      status: 500,
      message: UPLOAD_FAILED,
    },
    {
      name: 'downloadUrl',
      call: (c: ChatApi) => c.downloadUrl(FILE as ChatAttachment),
      status: 404,
      message: FILE_GONE,
    },
  ])('$name refuses an answer without what it needs', async ({ call, status, message }) => {
    const { result } = await run({ data: { attachment: { type: 'call', key: 'k' } } }, call);
    expect(result).toBeInstanceOf(ApiRefusal);
    expect(result).toMatchObject({ status, message, body: {} });
  });

  it('reads the direct channel id, the upload and the download address', async () => {
    expect((await run({ data: { id: 'd1' } }, (c) => c.openDirect('u2'))).result).toBe('d1');
    const upload = await run({ data: { attachment: { key: 'k9', filename: 'a.txt' } } }, (c) =>
      c.upload('c1', new Uint8Array([1]), 'text/plain', 'a.txt'),
    );
    expect(upload.result).toMatchObject({ key: 'k9', filename: 'a.txt' });
    expect([upload.method, upload.url]).toEqual(['POST', `${API}/chat/uploads`]);
    const url = await run({ data: { downloadUrl: 'https://files.example.test/a' } }, (c) =>
      c.downloadUrl(FILE as ChatAttachment),
    );
    expect(url.result).toBe('https://files.example.test/a');
  });

  it.each([
    { answer: { data: { enabled: true, apiKey: 'k', customerId: 'c' } }, status: 200, usable: true },
    { answer: { enabled: 'true', apiKey: 'k', customerId: 'c' }, status: 200, usable: false },
    { answer: { enabled: true, apiKey: 'k' }, status: 200, usable: false },
    { answer: { message: 'down' }, status: 503, usable: false },
  ])(
    'the GIF settings $answer with status $status are usable: $usable',
    async ({ answer, status, usable }) => {
      const { result } = await run(answer, (c) => c.gifConfig(), status);
      expect(result).toMatchObject({ usable });
    },
  );
});

describe('ChatApi.sync', () => {
  it('asks for one channel with its highest sequence number as a JSON string', async () => {
    const sent = await run({ data: {} }, (c) => c.sync('c/1', '1024', '2026-03-01T10:00:00.000Z'));
    const url = new URL(sent.url ?? '');
    expect(url.pathname).toBe('/api/mobile/v1/chat/sync');
    expect(url.searchParams.get('cursors')).toBe(
      '{"since":"2026-03-01T10:00:00.000Z","channels":{"c/1":{"m":"1024","r":null}}}',
    );
    const none = await run({ data: {} }, (c) => c.sync('c1', null, 's'));
    expect(new URL(none.url ?? '').searchParams.get('cursors')).toBe(
      '{"since":"s","channels":{"c1":{"m":null,"r":null}}}',
    );
  });

  it('decodes the entry of its channel', async () => {
    const data = {
      channels: {
        C1: { messages: [{ id: 'x' }], complete: true },
        c1: {
          messages: [{ id: 'm2', seq: '11' }],
          edited: [{ id: 'm1', message: 'changed' }],
          deleted: [
            { id: 'm0', replyToId: 'p1', deletedAt: '2026-03-01T10:00:00Z' },
            { id: 7 },
            { replyToId: 'p1' },
          ],
          reactions: [
            { messageId: 'm1', reactions: [{ emoji: '👍', userId: 'u1' }, { emoji: '' }] },
            { messageId: 'm3', reactions: 'none' },
            { messageId: 'm1', reactions: [{ emoji: '❤️', userId: 'u2' }] },
            { reactions: [] },
          ],
          complete: true,
        },
      },
      refused: [],
      serverTime: '2026-03-01T10:05:00.000Z',
    };
    const { result } = await run({ data }, (c) => c.sync('c1', null, 's'));
    expect(result).toMatchObject({
      messages: [{ id: 'm2', seq: '11' }],
      edited: [{ id: 'm1', message: 'changed' }],
      deleted: [
        { id: 'm0', replyToId: 'p1', at: new Date('2026-03-01T10:00:00Z') },
        { id: '7', replyToId: null },
      ],
      complete: true,
      refused: false,
      serverTime: '2026-03-01T10:05:00.000Z',
    });
    const reactions = (result as { reactions: Map<string, unknown> }).reactions;
    expect([...reactions]).toEqual([
      ['m1', [{ emoji: '❤️', userId: 'u2' }]],
      ['m3', []],
    ]);
  });

  it.each([
    { why: 'no entry for the channel', data: { channels: { other: { complete: true } } } },
    { why: 'an empty entry', data: { channels: { c1: {} } } },
    { why: 'no channels at all', data: {} },
    { why: 'an entry that is not an object', data: { channels: { c1: true } } },
  ])('an answer with $why is not complete, so the caller loads afresh', async ({ data }) => {
    const { result } = await run({ data }, (c) => c.sync('c1', '5', 's'));
    expect(result).toMatchObject({ complete: false, refused: false, messages: [] });
  });

  it('a refusal naming the channel in other case marks it refused', async () => {
    const { result } = await run({ data: { refused: ['C1'] } }, (c) => c.sync('c1', '5', 's'));
    expect(result).toMatchObject({ refused: true });
  });
});
