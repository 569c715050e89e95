/*
 * Exercises team chat over HTTP: who may see a channel, paging, sending, threads, edits,
 * reactions, unread counts, uploads, mention search and the sync that follows a gap. Some tests
 * read raw answers through service.call and service.get to check statuses and bodies; others go
 * through the app's own ChatApi, so that its parsing and error handling are checked against the
 * same routes. One service serves the whole run and is reset before each test, which lets the
 * expected ids, counts and sequence numbers follow from the seed and the test's own writes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MobileApi } from '../../src/api/mobile_api.ts';
import { ChatApi } from '../../src/chat/chat_api.ts';
import { highestSeq } from '../../src/chat/chat_logic.ts';
import { limitOf } from '../../src/chat/composer_logic.ts';
import { CrmService, ids, type Who } from '../test_kit/crm_test_kit.ts';

const service = new CrmService();
beforeAll(() => service.start());
afterAll(() => service.close());
// Without this, writes would leak between tests: the sequence number 6 and the unread total of 5
// expected below hold only on a fresh seed.
beforeEach(() => service.reset());

const post = (path: string, body: unknown, who: Who = 'maya') => service.call('POST', path, body, who);

/** The app's own chat client, signed in as `who`, against this service. */
function chatApi(who: Who): ChatApi {
  const tokens = { accessToken: () => Promise.resolve(service.token(who)) };
  return new ChatApi(new MobileApi({ tokens, origin: service.origin }));
}

describe('chat channels', () => {
  it('lists only the channels the user belongs to, with unread counts and the direct partner', async () => {
    const maya = (await service.get('/chat/channels')).body.data;
    expect(ids(maya)).toEqual(['ch-general', 'ch-deals/q2', 'ch-team-leads', 'dm-maya-jonas']);
    expect(maya[0]).toMatchObject({
      unreadCount: 3,
      isMember: true,
      lastMessage: { senderName: 'Jonas Berg' },
    });
    // A direct channel is answered from the reader's side: Maya sees Jonas's name as its title and
    // his id as the recipient.
    expect(maya[3]).toMatchObject({
      name: 'Jonas Berg',
      type: 'direct',
      directRecipientUserId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
    });
    expect(ids((await service.get('/chat/channels', 'jonas')).body.data)).not.toContain('ch-team-leads');
    expect(ids((await service.get('/chat/channels', 'lena')).body.data)).toEqual(['ch-harbor']);
  });

  it.each([
    { who: 'jonas', method: 'GET', path: '/chat/channels/ch-team-leads/messages' },
    { who: 'jonas', method: 'POST', path: '/chat/channels/ch-team-leads/messages', body: { message: 'hi' } },
    { who: 'jonas', method: 'GET', path: '/chat/channels/ch-team-leads/threads/m-lead-1' },
    { who: 'jonas', method: 'POST', path: '/chat/messages/m-lead-1/reactions', body: { emoji: '👍' } },
    { who: 'jonas', method: 'GET', path: '/chat/channels/ch-team-leads/members' },
    { who: 'lena', method: 'GET', path: '/chat/channels/ch-general/messages' },
    { who: 'lena', method: 'POST', path: '/chat/channels/ch-general/read', body: {} },
    { who: 'lena', method: 'PUT', path: '/chat/messages/m-gen-1', body: { message: 'x' } },
  ] as const)(
    '$who cannot $method $path of a channel they are not in',
    async ({ who, method, path, ...rest }) => {
      // The answer is 404 and not 403, so someone outside a channel can't tell it from one that
      // doesn't exist. Rows without a body send undefined.
      const answer = await service.call(method, path, 'body' in rest ? rest.body : undefined, who);
      expect(answer.status).toBe(404);
    },
  );

  it('pages top-level messages newest first by sequence cursor, exact past 2^53', async () => {
    // The channel id itself contains a slash, so it is sent as %2F; a bare slash would split it
    // into two path segments.
    const first = await service.get('/chat/channels/ch-deals%2Fq2/messages?limit=2');
    // The page holds the two newest messages, listed oldest first. The numbers are compared as
    // text because 2^53 is 9007199254740992: as a JavaScript number, 9007199254740993 would
    // already round down to it.
    expect(first.body.data.map((message: { seq: string }) => message.seq)).toEqual([
      '9007199254740991',
      '9007199254740992',
    ]);
    // The cursor is the lowest number on this page, and the next page starts strictly below it.
    // With 9007199254740991 as the cursor only m-deal-1 is left, so hasMore turns false.
    expect(first.body).toMatchObject({ hasMore: true, nextCursor: '9007199254740991' });
    const next = await service.get(
      `/chat/channels/ch-deals%2Fq2/messages?limit=2&cursor=${first.body.nextCursor}`,
    );
    expect(ids(next.body.data)).toEqual(['m-deal-1']);
    expect(next.body.hasMore).toBe(false);
    const general = (await service.get('/chat/channels/ch-general/messages')).body.data;
    expect(ids(general)).toEqual(['m-gen-1', 'm-gen-2', 'm-gen-3', 'm-gen-4']);
    // The reply m-gen-5 is counted here on its parent m-gen-3 and gets no row in the list above.
    expect(general[2]).toMatchObject({ replyCount: 1, displayName: 'Jonas Berg' });
  });
});

describe('chat writes', () => {
  it('stores a send once per client message id and shows it to the other member', async () => {
    const body = { message: 'On my way', clientMessageId: 'c-1' };
    const first = await post('/chat/channels/ch-general/messages', body);
    const again = await post('/chat/channels/ch-general/messages', body);
    expect(first.status).toBe(200);
    // A repeat with the same clientMessageId, as after a lost answer, gets the message already
    // stored instead of a second one.
    expect(again.body.data.id).toBe(first.body.data.id);
    // Replies share the channel's numbering with top-level messages. The five seeded ones, with
    // m-gen-5 in its thread, take 1 to 5, so this send gets 6.
    expect(first.body.data).toMatchObject({
      userId: '7c1e4a90-1001-41be-ae97-cdddc9ff5bca',
      clientMessageId: 'c-1',
      seq: '6',
    });
    const seen = (await service.get('/chat/channels/ch-general/messages', 'jonas')).body.data;
    expect(seen.filter((message: { message: string }) => message.message === 'On my way')).toHaveLength(1);
  });

  // Empty text is allowed when a file goes with it, as the upload test below shows. The two file
  // rows therefore fail on the file: the first has no key, and the second names a key that was
  // never uploaded.
  it.each([
    { body: { message: '   ' }, status: 400 },
    { body: { message: 'x'.repeat(4001) }, status: 400 },
    { body: { message: '', gif: { kind: 'gif', url: 'http://x.test/a.gif' } }, status: 400 },
    { body: { message: '', attachments: { files: [{ filename: 'a' }] } }, status: 400 },
    { body: { message: '', attachments: { files: [{ key: 'k1', filename: 'a.pdf' }] } }, status: 400 },
    { body: 'hi', status: 400 },
  ])('a send of $body answers $status', async ({ body, status }) => {
    expect((await post('/chat/channels/ch-general/messages', body)).status).toBe(status);
  });

  it('answers a thread with its replies and counts a new one', async () => {
    const reply = await post('/chat/channels/ch-general/threads/m-gen-3', {
      message: 'Me too',
      clientMessageId: 'r',
    });
    expect(reply.body.data.replyToId).toBe('m-gen-3');
    const thread = (await service.get('/chat/channels/ch-general/threads/m-gen-3', 'jonas')).body.data;
    expect(thread.parent).toMatchObject({ id: 'm-gen-3', replyCount: 2 });
    expect(ids(thread.replies)).toEqual(['m-gen-5', reply.body.data.id]);
    // Threads are one level deep: m-gen-5 is itself a reply, so it can't be the parent of another.
    expect((await post('/chat/channels/ch-general/threads/m-gen-5', { message: 'nested' })).status).toBe(404);
  });

  it('lets only the sender edit or delete, and keeps a deleted parent while it has replies', async () => {
    // Maya belongs to the channel and can see the message, so she gets 403 for not being its
    // sender, where a non-member would get 404.
    expect((await service.call('PUT', '/chat/messages/m-gen-3', { message: 'x' }, 'maya')).status).toBe(403);
    expect((await service.call('DELETE', '/chat/messages/m-gen-3', undefined, 'maya')).status).toBe(403);
    const edited = await service.call('PUT', '/chat/messages/m-gen-3', { message: 'At five now.' }, 'jonas');
    expect(edited.body.data).toMatchObject({ message: 'At five now.' });
    expect(edited.body.data.editedAt).toEqual(expect.any(String));
    await service.call('DELETE', '/chat/messages/m-gen-3', undefined, 'jonas');
    await service.call('DELETE', '/chat/messages/m-gen-4', undefined, 'jonas');
    // Both messages were deleted, yet only m-gen-4 is gone. m-gen-3 still has a reply, so it stays
    // as an empty row with deletedAt set, which keeps its thread within reach.
    const left = (await service.get('/chat/channels/ch-general/messages')).body.data;
    expect(ids(left)).toEqual(['m-gen-1', 'm-gen-2', 'm-gen-3']);
    expect(left[2]).toMatchObject({ message: '', replyCount: 1, deletedAt: expect.any(String) });
  });

  it('toggles reactions, marks read, mutes and opens one direct channel per pair', async () => {
    const on = await post('/chat/messages/m-gen-1/reactions', { emoji: '🎉' });
    const off = await post('/chat/messages/m-gen-1/reactions', { emoji: '🎉' });
    // The same user sending the same emoji twice ends where they began: the first call adds the
    // reaction and the second removes it.
    expect([on.body.data.action, off.body.data.action]).toEqual(['added', 'removed']);
    // Three in general, one in q2 deals, one in the direct channel.
    expect((await service.get('/chat/unread-count')).body.data.total).toBe(5);
    await post('/chat/channels/ch-general/read', {});
    expect((await service.get('/chat/unread-count')).body.data.total).toBe(2);
    // Reading the general channel took its three off the total, 5 - 3 = 2. Muting takes the one in
    // q2 deals out of the sum without reading it, which leaves the one in the direct channel.
    await post('/chat/channels/ch-deals%2Fq2/mute', {});
    expect((await service.get('/chat/unread-count')).body.data.total).toBe(1);
    const direct = await post('/chat/direct', { userId: '7c1e4a90-1002-4922-a2f9-2c7072470269' });
    // The pair already has a seeded channel, so that one is returned and no second one is opened.
    expect(direct.body.data.id).toBe('dm-maya-jonas');
    expect((await post('/chat/direct', { userId: '7c1e4a90-2001-408e-b3bd-12a5c7f61096' })).status).toBe(404);
    expect((await service.get('/chat/users?q=jon')).body.data).toEqual([
      {
        userId: '7c1e4a90-1002-4922-a2f9-2c7072470269',
        displayName: 'Jonas Berg',
        email: 'jonas.berg@varnelo.test',
      },
    ]);
  });

  it('keeps uploads to a channel and hands its members a short-lived address without the token', async () => {
    const maya = chatApi('maya');
    const bytes = new TextEncoder().encode('quote v2');
    const file = await maya.upload('ch-general', bytes, 'text/plain', 'quote.txt');
    expect(file).toMatchObject({ filename: 'quote.txt', size: 8, mime: 'text/plain' });
    const sent = await maya.send('ch-general', 'c-file', '', null, { attachments: [file] });
    expect(sent.attachments.map((attachment) => attachment.key)).toEqual([file.key]);
    // Another channel cannot carry the file.
    const elsewhere = await post('/chat/channels/dm-maya-jonas/messages', {
      message: '',
      attachments: { files: [file.toJson()] },
    });
    expect(elsewhere.status).toBe(400);

    const url = await chatApi('jonas').downloadUrl(file);
    // Fetched with no sign-in at all: the address carries its own token. One extra character at
    // the end no longer matches, hence the 404 below.
    const download = await fetch(url);
    expect([download.status, await download.text()]).toEqual([200, 'quote v2']);
    expect((await fetch(`${url}x`)).status).toBe(404);
    // Knowing the key is not enough: the file's channel must be one of the caller's own, and Lena
    // is not in ch-general.
    const lena = await service.get(`/chat/uploads/download?key=${file.key}`, 'lena');
    expect(lena.status).toBe(404);
    // The catch turns the rejection into a value to inspect. Had the upload gone through, the
    // returned file would fail the match on status.
    const outside = await chatApi('lena')
      .upload('ch-general', bytes, 'text/plain', 'a.txt')
      .catch((error: unknown) => error);
    expect(outside).toMatchObject({ status: 404 });
  });

  it('refuses a file past its limit with the limit, which the composer then checks first', async () => {
    // One byte past the limit: 10 * 1024 * 1024 is 10485760, so this file has 10485761 bytes.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    const refused = await chatApi('maya')
      .upload('ch-general', big, 'application/octet-stream', 'big.bin')
      .catch((error: unknown) => error);
    expect(refused).toMatchObject({
      status: 413,
      message: 'The file is too large to send; files can be up to 10 MB.',
    });
    expect(limitOf(refused)).toBe(10 * 1024 * 1024);
  });

  it('finds leads and deals of the workspace to mention', async () => {
    const found = (await service.get('/chat/crm-mention-search?q=a&limit=20')).body.data;
    // Needed before the next check, because every() is true for an empty list.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((item: { type: string }) => ['lead', 'deal'].includes(item.type))).toBe(true);
    const harbor = (await service.get('/chat/crm-mention-search?q=a&limit=20', 'lena')).body.data;
    expect(ids(harbor).some((id) => ids(found).includes(id))).toBe(false);
  });

  it('forgets what the app wrote on a reset', async () => {
    await post('/chat/channels/ch-general/messages', { message: 'temporary' });
    await service.reset();
    expect(ids((await service.get('/chat/channels/ch-general/messages')).body.data)).toHaveLength(4);
  });
});

describe('chat sync', () => {
  it('gives what changed after the highest sequence number and the service time of the last answer', async () => {
    const maya = chatApi('maya');
    const page = await maya.messages('ch-general');
    // Taken before the changes below, and needed beside the sequence number: an edit, a deletion
    // or a reaction leaves a message's number as it was, so only the time can tell that m-gen-4,
    // m-gen-1 and m-gen-2 changed.
    const since = page.serverTime ?? '';
    await post('/chat/channels/ch-general/messages', { message: 'New one' }, 'jonas');
    await post('/chat/channels/ch-general/threads/m-gen-3', { message: 'In the thread' }, 'jonas');
    await service.call('PUT', '/chat/messages/m-gen-4', { message: 'Room 3' }, 'jonas');
    await service.call('DELETE', '/chat/messages/m-gen-1', undefined, 'jonas');
    await post('/chat/messages/m-gen-2/reactions', { emoji: '❤️' }, 'jonas');

    const caught = await maya.sync('ch-general', highestSeq(page.messages), since);
    expect(caught).toMatchObject({ complete: true, refused: false });
    expect(caught.messages.map((message) => [message.message, message.replyToId])).toEqual([
      ['New one', null],
      ['In the thread', 'm-gen-3'],
    ]);
    expect(caught.edited.map((message) => [message.id, message.message])).toEqual([['m-gen-4', 'Room 3']]);
    expect(caught.deleted.map((deletion) => deletion.id)).toEqual(['m-gen-1']);
    expect([...caught.reactions.keys()]).toEqual(['m-gen-2']);
    // Jonas added one reaction but two come back: sync gives the message's whole current list, so
    // the caller can replace its own.
    expect(caught.reactions.get('m-gen-2')).toHaveLength(2);
    expect(caught.serverTime).toEqual(expect.any(String));
  });

  it('gives a thread reply only to a caller whose time is before it, never to one that saw its event', async () => {
    const maya = chatApi('maya');
    const page = await maya.messages('ch-general');
    const seq = highestSeq(page.messages);
    const reply = await post('/chat/channels/ch-general/threads/m-gen-3', { message: 'Seen' }, 'jonas');
    // The reply's event carries the reply's own time; a caller that saw it asks from that time.
    const at: string = reply.body.data.createdAt;
    // ISO times in UTC with a fixed width sort as text in order of time, so a plain string
    // comparison is enough.
    expect(at > (page.serverTime ?? '')).toBe(true);
    const texts = async (since: string) =>
      (await maya.sync('ch-general', seq, since)).messages.map((m) => m.message);
    // Both calls pass the same sequence number and differ only in time, so the time decides
    // whether the reply is given. A time equal to the reply's own leaves it out, which keeps a
    // caller that saw the event from counting it twice.
    expect(await texts(page.serverTime ?? '')).toEqual(['Seen']);
    expect(await texts(at)).toEqual([]);
  });

  it('refuses a channel the user is not in and cannot vouch for an unreadable time', async () => {
    const jonas = chatApi('jonas');
    // A refused channel comes back as a flag in the result and does not throw. An unreadable time
    // is a different case: the channel is open to Jonas, but complete is false, so he knows
    // changes may be absent from the answer.
    expect(await jonas.sync('ch-team-leads', '1', new Date().toISOString())).toMatchObject({ refused: true });
    expect(await jonas.sync('ch-general', '1', 'yesterday')).toMatchObject({
      refused: false,
      complete: false,
    });
    const bad = await service.get(
      `/chat/sync?cursors=${encodeURIComponent('{"channels":{"ch-general":{"m":5}}}')}`,
    );
    expect(bad.status).toBe(400);
  });
});
