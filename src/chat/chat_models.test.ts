import { describe, expect, it } from 'vitest';
import {
  ChatAttachment,
  ChatChannel,
  ChatMessage,
  ChatNotice,
  ChatPerson,
  ConversationState,
  GroupCall,
  RecordMention,
} from './chat_models.ts';

const GIF_ATTACHMENT = {
  type: 'klipy',
  kind: 'gif',
  id: 42,
  slug: 'happy-cat',
  title: ' Happy cat ',
  url: 'https://static.klipy.com/ii/cat.webp',
  stillUrl: 'https://static.klipy.com/ii/cat.jpg',
  width: 320,
  height: 240,
};

describe('ChatChannel.fromJson', () => {
  it('reads a bare object as a public channel the user may post in', () => {
    const channel = ChatChannel.fromJson({});
    expect(channel).toMatchObject({
      id: '',
      name: 'Conversation',
      type: 'public',
      isMember: true,
      canPost: true,
      muted: false,
      unreadCount: 0,
      lastSnippet: null,
      liveCall: null,
    });
    expect(channel.recency.getTime()).toBe(0);
  });

  it.each([
    { json: { isMember: false, canPost: null }, isMember: false, canPost: true },
    { json: { isMember: 'true', canPost: 0 }, isMember: true, canPost: false },
  ])('membership $json', ({ json, isMember, canPost }) => {
    expect(ChatChannel.fromJson(json)).toMatchObject({ isMember, canPost });
  });

  it.each([
    { type: 'public', lastMessage: { snippet: '   ', senderName: 'Ana' }, snippet: null },
    { type: 'public', lastMessage: { snippet: ' hi ', senderName: 'Ana' }, snippet: 'Ana: hi' },
    { type: 'direct', lastMessage: { snippet: 'hi', senderName: 'Ana' }, snippet: 'hi' },
    { type: 'private', lastMessage: { snippet: 'hi' }, snippet: 'hi' },
    { type: 'public', lastMessage: { snippet: 7, senderName: 'Ana' }, snippet: null },
  ])('the snippet of $lastMessage in a $type channel is $snippet', ({ type, lastMessage, snippet }) => {
    expect(ChatChannel.fromJson({ type, lastMessage }).lastSnippet).toBe(snippet);
  });

  it('sorts on the last message, else the update time', () => {
    const last = ChatChannel.fromJson({
      updatedAt: '2026-01-01T00:00:00Z',
      lastMessage: { at: '2026-02-01T00:00:00Z' },
    });
    expect(last.recency.toISOString()).toBe('2026-02-01T00:00:00.000Z');
    const updated = ChatChannel.fromJson({ updatedAt: '2026-01-01T00:00:00Z' });
    expect(updated.recency.toISOString()).toBe('2026-01-01T00:00:00.000Z');
  });

  it('copies keep a field given as none, and only withLiveCall clears the call', () => {
    const channel = ChatChannel.fromJson({
      id: 'c1',
      lastMessage: { snippet: 'hi', at: '2026-02-01T00:00:00Z' },
      liveCall: { callUuid: 'X', version: 1, people: [] },
    });
    const copy = channel.copyWith({ lastSnippet: null, lastAt: null, unreadCount: 3 });
    expect(copy).toBeInstanceOf(ChatChannel);
    expect(copy).toMatchObject({ lastSnippet: 'hi', unreadCount: 3, id: 'c1' });
    expect(copy.lastAt).toEqual(channel.lastAt);
    expect(channel.unreadCount).toBe(0);
    expect(copy.withLiveCall(null).liveCall).toBeNull();
  });
});

describe('GroupCall.fromJson', () => {
  it.each([
    { value: { callUuid: 'a', people: [] }, why: 'no version' },
    { value: { callUuid: 'a', version: 1, people: {} }, why: 'people not a list' },
    { value: { version: 1, people: [] }, why: 'no call uuid' },
    { value: 'call', why: 'not an object' },
  ])('gives no call for $why', ({ value }) => {
    expect(GroupCall.fromJson(value)).toBeNull();
  });

  it('lower-cases ids, skips people without a user id and splits who is on the call', () => {
    const call = GroupCall.fromJson({
      callUuid: 'ABC-1',
      version: 4,
      people: [{ userId: 'U-1', name: 'Ana', state: 'in' }, { name: 'Nobody' }, { userId: 'u-2' }],
    });
    expect(call).toMatchObject({ callUuid: 'abc-1', version: 4 });
    expect(call?.inCall.map((person) => person.userId)).toEqual(['u-1']);
    expect(call?.ringing.map((person) => [person.userId, person.name])).toEqual([['u-2', 'A teammate']]);
    expect([call?.hasIn('U-1'), call?.hasIn('u-2'), call?.has('U-2'), call?.hasIn(null)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });
});

describe('ChatMessage.fromJson', () => {
  it('takes the reading time when "createdAt" is missing, and only a text as the message', () => {
    const before = Date.now();
    const message = ChatMessage.fromJson({ message: 12 });
    expect(message.message).toBe('');
    expect(message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  it('keeps the message text unchanged and the sequence number as exact decimal text', () => {
    const message = ChatMessage.fromJson({ message: '  hi  ', seq: 1e21 });
    expect(message.message).toBe('  hi  ');
    expect(message.seq).toBe('1000000000000000000000');
    expect(ChatMessage.fromJson({ seq: '98765432109876543210' }).seq).toBe('98765432109876543210');
  });

  it('keeps reactions with a non-blank emoji and user, a number taken as its text', () => {
    const message = ChatMessage.fromJson({
      reactions: [
        { emoji: '', userId: 'a' },
        { emoji: 1, userId: 'a' },
        { emoji: '👍', userId: ' ' },
        { emoji: '👍', userId: 'b' },
        'x',
      ],
    });
    expect(message.reactions).toEqual([
      { emoji: '1', userId: 'a' },
      { emoji: '👍', userId: 'b' },
    ]);
  });

  it('sorts attachments into files, the call card, the GIF and the others', () => {
    const message = ChatMessage.fromJson({
      attachments: [
        { type: 'call', key: 'k0', durationSeconds: 65, mode: 'conference' },
        { key: 'k1', filename: 'a.png', mime: 'image/png', width: 10 },
        { url: 'https://cdn.example.test/x/PIC.JPG' },
        { url: 'http://cdn.example.test/pic.png' },
        { ...GIF_ATTACHMENT, slug: '-bad' },
        GIF_ATTACHMENT,
      ],
      poll: {},
    });
    expect(message.callCard).toMatchObject({ durationSeconds: 65, conference: true });
    expect(message.attachments.map((file) => file.key)).toEqual(['k1']);
    expect(message.attachments[0]?.isImage).toBe(true);
    expect(message.attachments[0]?.toJson()).toEqual({
      key: 'k1',
      storageId: '',
      filename: 'a.png',
      size: 0,
      mime: 'image/png',
      width: 10,
    });
    expect(message.otherAttachments.map((other) => other.url)).toEqual([
      'https://cdn.example.test/x/PIC.JPG',
      null,
    ]);
    expect(message.gif).toMatchObject({ id: '42', slug: 'happy-cat', title: 'Happy cat' });
    expect(message.hasPoll).toBe(true);
  });

  it('a call attachment with a key gives only the call card', () => {
    const message = ChatMessage.fromJson({ attachments: [{ type: 'call', key: 'k' }] });
    expect([message.attachments, message.otherAttachments, message.callCard?.durationSeconds]).toEqual([
      [],
      [],
      0,
    ]);
    expect(ChatAttachment.fromJson({ type: 'call', key: 'k' })).toBeNull();
  });

  it('reaction chips count distinct users per emoji in order of first use', () => {
    const message = ChatMessage.fromJson({
      reactions: [
        { emoji: '👍', userId: 'a' },
        { emoji: '❤️', userId: 'b' },
        { emoji: '👍', userId: 'b' },
        { emoji: '👍', userId: 'a' },
      ],
    });
    expect(message.reactionChips('a')).toEqual([
      { count: 2, emoji: '👍', mine: true },
      { count: 1, emoji: '❤️', mine: false },
    ]);
    expect(message.reactionChips('b').map((chip) => chip.mine)).toEqual([true, true]);
  });

  it('withReaction drops the pair and adds it once at the end when on', () => {
    const message = ChatMessage.fromJson({
      reactions: [
        { emoji: '👍', userId: 'a' },
        { emoji: '❤️', userId: 'a' },
        { emoji: '👍', userId: 'a' },
      ],
    });
    expect(message.withReaction('👍', 'a', true).reactions).toEqual([
      { emoji: '❤️', userId: 'a' },
      { emoji: '👍', userId: 'a' },
    ]);
    expect(message.withReaction('👍', 'A', false).reactions).toHaveLength(3);
    expect(message.copyWith({ message: null, replyCount: 2 })).toMatchObject({ message: '', replyCount: 2 });
  });
});

describe('small chat records', () => {
  it.each([
    { json: { firstName: 'Ana' }, id: '', name: 'Ana' },
    { json: {}, id: '', name: 'Teammate' },
    { json: { id: 'u1', userId: 'u2', displayName: 'Ana L' }, id: 'u2', name: 'Ana L' },
    { json: { id: 'u1', lastName: 'Lima', firstName: ' ' }, id: 'u1', name: 'Lima' },
    { json: { id: 7, email: 'ana@example.test' }, id: '7', name: 'ana@example.test' },
  ])('the person $json is $name', ({ json, id, name }) => {
    expect(ChatPerson.fromJson(json)).toMatchObject({ id, name });
  });

  it.each([
    { json: { type: 'contact', id: 'x' }, read: null },
    { json: { type: 'lead' }, read: null },
    { json: { type: 'deal', id: 'd1' }, read: { name: 'Deal', id: 'd1' } },
    { json: { type: 'lead', id: 'l1', subtitle: 'Acme' }, read: { name: 'Lead', subtitle: 'Acme' } },
  ])('the mention candidate $json', ({ json, read }) => {
    const mention = RecordMention.fromJson(json);
    if (read === null) expect(mention).toBeNull();
    else expect(mention).toMatchObject(read);
  });

  it('reads a notice with its defaults and needs a channel id', () => {
    expect(ChatNotice.fromPayload({ snippet: 'hi' })).toBeNull();
    expect(ChatNotice.fromPayload({ channelId: 'c1', kind: 'other', channelType: 'direct' })).toMatchObject({
      senderName: 'A teammate',
      kind: 'message',
      isDirect: true,
      snippet: '',
      mentioned: false,
    });
  });

  it('the state copy clears the error and the cursor over a value given for them', () => {
    const state = ConversationState.initial().copyWith({
      error: new Error('x'),
      before: 'b1',
      loading: false,
    });
    expect(state).toMatchObject({ loading: false, before: 'b1' });
    expect(state.copyWith({ clearError: true, error: new Error('y') }).error).toBeNull();
    expect(state.copyWith({ clearBefore: true, before: 'b2' }).before).toBeNull();
    expect(state.copyWith({ before: null }).before).toBe('b1');
  });
});
