/*
 * Checks the pure chat rules by feeding them real model objects and comparing the ids, counts,
 * texts or object identity that come back. The small builders fill in default JSON, so a case
 * names only the fields it is about. Message builders give confirmed messages a later default time
 * than pending ones, which lets the order tests tell the pending flag from the clock. Several
 * tests also look at the input list afterwards or expect the very same object, because callers may
 * hold on to the old list and compare by reference.
 */
import { describe, expect, it } from 'vitest';
import {
  applyGroupCall,
  applyNotice,
  badgeAfter,
  bannerFor,
  deletedFrom,
  editedIn,
  hasRecordMention,
  highestSeq,
  insertMention,
  markedRead,
  mentionQueryAt,
  mentionToken,
  mentionTokenPattern,
  mergeMessages,
  messageParts,
  namesLine,
  nextGroupCall,
  pendingId,
  plainMessage,
  putBack,
  replyCounted,
  sameBlock,
  sameId,
  sortChannels,
} from './chat_logic.ts';
import {
  ChatChannel,
  ChatMessage,
  ChatNotice,
  GroupCall,
  GroupCallPerson,
  MentionPart,
  TextPart,
  type ChatMessageFields,
} from './chat_models.ts';

/**
 * Has the 36 characters a token id needs; `UUID.slice(1)` is one short and so never makes a token.
 */
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const ME = 'u-me';

/** A message read from `json`, with the fields that never come from JSON set as given. */
function msg(json: Record<string, unknown>, local: Partial<ChatMessageFields> = {}): ChatMessage {
  // The order of the spreads decides: `json` may override the default time, and `local` comes
  // last, so it wins over whatever fromJson produced.
  return new ChatMessage({
    ...ChatMessage.fromJson({ createdAt: '2026-03-01T10:00:00Z', ...json }),
    ...local,
  });
}

/** An optimistic copy as the controllers make it. */
function pending(clientMessageId: string, text: string, local: Partial<ChatMessageFields> = {}): ChatMessage {
  // Dated an hour before the default of `msg`. A pending copy that ends up last in a merged list
  // is therefore there because of its flag, not its time.
  return msg(
    { id: pendingId(clientMessageId), userId: ME, message: text, createdAt: '2026-03-01T09:00:00Z' },
    { pending: true, clientMessageId, ...local },
  );
}

const ids = (messages: readonly ChatMessage[]) => messages.map((message) => message.id);

describe('mentions', () => {
  // Brackets and parentheses would break the token's own syntax, so they become spaces, runs of
  // spaces shrink to one and the ends are trimmed: "[Ana]  (x)" becomes "Ana x". A label with
  // nothing left falls back to "Teammate" for a user and to the kind's name otherwise.
  it.each([
    { kind: 'user', label: '[Ana]  (x)', token: `@[Ana x](user:${UUID})` },
    { kind: 'user', label: '()', token: `@[Teammate](user:${UUID})` },
    { kind: 'lead', label: '()', token: `@[lead](lead:${UUID})` },
  ])('the token of a $kind labelled $label', ({ kind, label, token }) => {
    expect(mentionToken(kind, UUID, label)).toBe(token);
  });

  // Each rejected text breaks one part of the token: an id of 35 characters, a kind that is not in
  // the list, and an empty label.
  it.each([
    { text: `@[Ana](user:${UUID.slice(1)})`, mention: false },
    { text: `@[Ana](team:${UUID})`, mention: false },
    { text: `@[Ana](user:${UUID})`, mention: true },
    { text: `@[](user:${UUID})`, mention: false },
  ])('$text is a mention: $mention', ({ text, mention }) => {
    expect(messageParts(text).some((part) => part instanceof MentionPart)).toBe(mention);
  });

  it('splits text and tokens, reading a contact as a lead with its id lower-cased', () => {
    const upper = UUID.toUpperCase();
    // The two tokens touch, which shows that no empty text part is put between them.
    const parts = messageParts(`see @[Ana](user:${UUID})@[Acme](contact:${upper}) now`);
    expect(parts).toEqual([
      new TextPart('see '),
      new MentionPart('user', UUID, 'Ana'),
      new MentionPart('lead', UUID, 'Acme'),
      new TextPart(' now'),
    ]);
    // Empty text gives no parts at all, not one empty part.
    expect(messageParts('')).toEqual([]);
    expect(messageParts('[x](y)')).toEqual([new TextPart('[x](y)')]);
  });

  it('finds the same tokens as the pattern, on random mixes of its pieces', () => {
    const pieces = ['@[', ']', '(', ')', 'user:', 'deal:', 'team:', UUID, UUID.slice(1), 'Ana', ' ', '@'];
    // A fixed start value builds the same texts on each run, so a failure can be repeated.
    let seed = 7;
    // The inner assignment moves the seed on for the next call, and the remainder by 12 picks a
    // piece. From 7 the seed becomes 1282168116, whose remainder is 0, so round 0 tests "@["
    // alone.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % pieces.length;
    for (let round = 0; round < 2000; round += 1) {
      const text = Array.from({ length: 1 + (round % 12) }, () => pieces[next()]).join('');
      // The exported pattern has no "g" flag, and matchAll throws without one, hence the copy. Ids
      // are lower-cased because messageParts does the same.
      const expected = [...text.matchAll(new RegExp(mentionTokenPattern.source, 'g'))].map(
        ([, label = '', , id = '']) => [label, id.toLowerCase()],
      );
      const found = messageParts(text).flatMap((part) =>
        part instanceof MentionPart ? [[part.label, part.id]] : [],
      );
      // The text is passed as the message, so a failure shows which mix caused it.
      expect(found, text).toEqual(expected);
    }
  });

  // None of these texts holds a complete token, but each strains the scanner differently: no "]"
  // to find at all, a "]" after each label with no valid id behind it, and 300,000 openings that
  // share a single "]".
  it.each([
    { name: 'labels that never close', text: '@[a'.repeat(350_000) },
    { name: 'labels that close on no token', text: '@[a](user:'.repeat(100_000) },
    { name: 'brackets within brackets', text: `${'@['.repeat(300_000)}]${'(user:'.repeat(50_000)}` },
  ])('reads a megabyte of $name at once', ({ text }) => {
    // One part means that the whole text came back as plain text.
    expect(messageParts(text)).toHaveLength(1);
    expect(plainMessage(text)).toBe(text);
    expect(hasRecordMention(text)).toBe(false);
    // The best of three runs, so a busy machine does not count against it.
    const runs = [1, 2, 3].map(() => {
      const started = performance.now();
      messageParts(text);
      return performance.now() - started;
    });
    // The limit guards the single pass. A scanner that searched onward to the end from every
    // unclosed "@[" would take time growing with the square of the length.
    expect(Math.min(...runs)).toBeLessThan(150);
  });

  it('flattens tokens and finds record mentions', () => {
    // A deal makes this a record mention; a user mention alone does not, as the last check shows.
    const text = `hi @[Ana](user:${UUID}) about @[Acme](deal:${UUID})`;
    expect(plainMessage(text)).toBe('hi @Ana about @Acme');
    expect(hasRecordMention(text)).toBe(true);
    expect(hasRecordMention(`hi @[Ana](user:${UUID})`)).toBe(false);
  });

  it.each([
    { text: 'hi @an', cursor: 6, found: { query: 'an', start: 3 } },
    { text: 'hi x@an', cursor: 7, found: null },
    { text: '@', cursor: 1, found: { query: '', start: 0 } },
    { text: `@${'a'.repeat(31)}`, cursor: 32, found: null },
    { text: `@${'a'.repeat(30)}`, cursor: 31, found: { query: 'a'.repeat(30), start: 0 } },
    { text: 'hi @an', cursor: 7, found: null },
    { text: 'hi @an', cursor: -1, found: null },
    { text: 'hi @an there', cursor: 6, found: { query: 'an', start: 3 } },
  ])('the query in "$text" at $cursor', ({ text, cursor, found }) => {
    expect(mentionQueryAt(text, cursor)).toEqual(found);
  });

  it('inserts a token without doubling the space after it', () => {
    const token = mentionToken('user', UUID, 'Ana');
    // The space already before "there" is swallowed and the inserted one takes its place; the
    // cursor lands just behind it, hence the + 1.
    expect(insertMention('hi @an there', 3, 6, token)).toEqual({
      text: `hi ${token} there`,
      cursor: 3 + token.length + 1,
    });
    expect(insertMention('@an', 0, 3, token).text).toBe(`${token} `);
  });
});

describe('mergeMessages', () => {
  it('the service copy without a client id replaces the oldest matching pending copy that has not failed', () => {
    // The oldest copy with this text, but failed, so the match must pass over it and take c1.
    const failed = pending('c0', 'hi', { failed: true, createdAt: new Date('2026-03-01T08:00:00Z') });
    const first = pending('c1', 'hi', { createdAt: new Date('2026-03-01T08:30:00Z') });
    const second = pending('c2', 'hi');
    // The message carries no client id, which is the only case where the text decides. The search
    // takes the first match in list order, so c2 stays although its text is equal too.
    const merged = mergeMessages([failed, first, second], [msg({ id: 'm1', userId: ME, message: 'hi' })], ME);
    expect(ids(merged)).toEqual(['m1', pendingId('c0'), pendingId('c2')]);
  });

  // Each case differs from the pending copy in just one of the compared fields, so dropping any of
  // the three comparisons from the merge fails a case.
  it.each([
    { why: 'another text', json: { message: 'hello' } },
    { why: 'another thread', json: { message: 'hi', replyToId: 'p1' } },
    { why: 'another sender', json: { message: 'hi', userId: 'u-other' } },
  ])('keeps the pending copy for $why', ({ json }) => {
    const merged = mergeMessages([pending('c1', 'hi')], [msg({ id: 'm1', userId: ME, ...json })], ME);
    expect(ids(merged)).toEqual(['m1', pendingId('c1')]);
  });

  it('two sends of one text are matched by their client ids, never by the text', () => {
    // Confirms the second send while c1 stands first in the list. A match by text would remove c1,
    // the wrong one.
    const confirmed = msg({ id: 'm1', userId: ME, message: 'hi' }, { clientMessageId: 'c2' });
    const merged = mergeMessages([pending('c1', 'hi'), pending('c2', 'hi')], [confirmed], ME);
    expect(ids(merged)).toEqual(['m1', pendingId('c1')]);
    // Messages with files alone all have the text '', so here only the client id can tell two
    // sends apart.
    const files = msg({ id: 'm2', userId: ME, message: '' }, { clientMessageId: 'c3' });
    const both = mergeMessages([pending('c3', ''), pending('c4', '')], [files], ME);
    expect(ids(both)).toEqual(['m2', pendingId('c4')]);
  });

  it('a message with a client id removes its pending copy, whoever sent it', () => {
    // Sender and text both differ from the pending copy, and the client id still decides.
    const incoming = msg({ id: 'm1', userId: 'u-other', message: 'changed' }, { clientMessageId: 'c1' });
    expect(ids(mergeMessages([pending('c1', 'hi')], [incoming], ME))).toEqual(['m1']);
  });

  it('replaces a message with the same id in place and orders by time, then id, pending last', () => {
    const existing = [
      msg({ id: 'b', createdAt: '2026-03-01T10:00:00Z', message: 'old' }),
      pending('c1', 'later'),
      msg({ id: 'c', createdAt: '2026-03-01T09:00:00Z' }),
    ];
    // "a" and "b" share 10:00 and are ordered by id. The pending copy is dated 09:00, earlier than
    // most, and still comes last.
    const merged = mergeMessages(
      existing,
      [
        msg({ id: 'b', createdAt: '2026-03-01T10:00:00Z', message: 'new' }),
        msg({ id: 'a', createdAt: '2026-03-01T10:00:00Z' }),
        msg({ id: 'z', createdAt: '2026-03-01T11:00:00Z' }),
      ],
      ME,
    );
    expect(ids(merged)).toEqual(['c', 'a', 'b', 'z', pendingId('c1')]);
    expect(merged.find((message) => message.id === 'b')?.message).toBe('new');
    // The list passed in keeps its own order and length; the sort works on a copy.
    expect(ids(existing)).toEqual(['b', pendingId('c1'), 'c']);
  });

  it('compares ids exactly', () => {
    // Unlike channel ids, message ids differ by case, so both stay. Their times are equal, and
    // "M1" comes first because capitals compare lower.
    expect(ids(mergeMessages([msg({ id: 'm1' })], [msg({ id: 'M1' })], ME))).toEqual(['M1', 'm1']);
  });
});

describe('timeline changes', () => {
  it('an edit takes the text, files and edit time and keeps reactions and replies', () => {
    const original = msg({
      id: 'm1',
      message: 'a',
      replyCount: 2,
      reactions: [{ emoji: '👍', userId: 'x' }],
    });
    // The edit brings no edit time of its own, so editedIn takes the current time; that is why
    // only the type of `editedAt` is checked below.
    const [edited] = editedIn([original], msg({ id: 'm1', message: 'b', attachments: [{ key: 'k' }] }));
    expect(edited).toMatchObject({ message: 'b', replyCount: 2, reactions: original.reactions });
    expect(edited?.attachments.map((file) => file.key)).toEqual(['k']);
    expect(edited?.editedAt).toBeInstanceOf(Date);
  });

  // Only a top-level message with replies leaves a placeholder. The last case has three replies
  // counted but is itself a reply, and so goes entirely.
  it.each([
    { json: { replyCount: 2 }, left: [{ message: '', replyCount: 2 }] },
    { json: { replyCount: 0 }, left: [] },
    { json: { replyCount: 3, replyToId: 'p1' }, left: [] },
  ])('deleting a message of $json leaves $left', ({ json, left }) => {
    // Passed in rather than left to the clock, so that `deletedAt` can be compared exactly.
    const at = new Date('2026-03-02T00:00:00Z');
    const message = msg({
      id: 'm1',
      message: 'hi',
      seq: '7',
      reactions: [{ emoji: '1', userId: 'x' }],
      ...json,
    });
    const after = deletedFrom([message, msg({ id: 'm2' })], 'm1', at);
    expect(after.filter((item) => item.id === 'm1')).toMatchObject(left);
    expect(ids(after)).toContain('m2');
    // The placeholder keeps its sequence number and its place in the list, while its content is
    // emptied.
    if (left.length > 0)
      expect(after[0]).toMatchObject({ deletedAt: at, seq: '7', reactions: [], gif: null });
  });

  it('a message put back replaces its copy or takes its place in order, before pending copies', () => {
    const early = msg({ id: 'm1', createdAt: '2026-03-01T09:00:00Z' });
    const late = msg({ id: 'm3', createdAt: '2026-03-01T11:00:00Z' });
    const own = pending('c1', 'same text');
    const back = msg({ id: 'm2', userId: ME, message: 'same text' });
    // putBack compares ids only. Where mergeMessages would take `back` for the confirmed copy of
    // `own`, since sender and text agree, here both stay.
    expect(ids(putBack([early, late, own], back))).toEqual(['m1', 'm2', 'm3', own.id]);
    expect(putBack([early, back], msg({ id: 'm2', message: 'again' })).map((m) => m.message)).toEqual([
      '',
      'again',
    ]);
  });

  it('a reply raises its parent count', () => {
    const [parent] = replyCounted([msg({ id: 'p1', replyCount: 1 })], 'p1');
    expect(parent?.replyCount).toBe(2);
    expect(parent?.lastReplyAt).toBeInstanceOf(Date);
  });

  // Whole minutes are compared: 4:59 cuts down to 4 and joins, 5:00 gives 5 and does not. The
  // other cases keep the gap at one minute, so only the deleted message, the call card or the
  // other sender can split the block.
  it.each([
    { gap: '00:04:59', previous: {}, message: {}, joins: true },
    { gap: '00:05:00', previous: {}, message: {}, joins: false },
    { gap: '00:01:00', previous: { deletedAt: '2026-03-01T10:00:30Z' }, message: {}, joins: false },
    { gap: '00:01:00', previous: {}, message: { attachments: [{ type: 'call' }] }, joins: false },
    { gap: '00:01:00', previous: {}, message: { userId: 'u-other' }, joins: false },
  ])(
    'blocks: a gap of $gap after $previous with $message joins: $joins',
    ({ gap, previous, message, joins }) => {
      const first = msg({ userId: ME, createdAt: '2026-03-01T10:00:00Z', ...previous });
      const second = msg({ userId: ME, createdAt: `2026-03-01T10:${gap.slice(3)}Z`, ...message });
      expect(sameBlock(first, second)).toBe(joins);
      // With nothing before it, a message starts a block of its own.
      expect(sameBlock(null, second)).toBe(false);
    },
  );

  // As text "9" would beat "10". The last pair differs only past 2^53, where a JavaScript number
  // reads both as the same value, so the comparison needs BigInt. Missing and non-numeric values
  // are skipped.
  it.each([
    { seqs: [], highest: null },
    { seqs: [null, 'x1'], highest: null },
    { seqs: ['9', '10', null], highest: '10' },
    { seqs: ['9007199254740993', '9007199254740992'], highest: '9007199254740993' },
  ])('the highest of $seqs is $highest', ({ seqs, highest }) => {
    expect(highestSeq(seqs.map((seq) => msg({ seq })))).toBe(highest);
  });
});

const channel = (json: Record<string, unknown>) => ChatChannel.fromJson(json);
/**
 * The default channel id is in capitals while the lists below use "c1", so these tests also depend
 * on ids being matched without regard to case.
 */
const notice = (json: Record<string, unknown>) =>
  ChatNotice.fromPayload({ channelId: 'C1', ...json }) as ChatNotice;

describe('channel list', () => {
  it('marks a channel read by the same id, in place', () => {
    const list = [
      channel({ id: 'c0' }),
      channel({ id: 'c1', unreadCount: 3, mentionCount: 1, isMember: false }),
    ];
    const read = markedRead(list, 'C1');
    // Reading also makes the user a member: c1 began with isMember false.
    expect(read.map((item) => [item.id, item.unreadCount, item.mentionCount, item.isMember])).toEqual([
      ['c0', 0, 0, true],
      ['c1', 0, 0, true],
    ]);
    expect(list[1]?.unreadCount).toBe(3);
  });

  it('puts unread channels that are not muted first, each group newest first', () => {
    const list = [
      channel({ id: 'old', updatedAt: '2026-01-01T00:00:00Z' }),
      channel({ id: 'muted', unreadCount: 5, muted: true, updatedAt: '2026-03-01T00:00:00Z' }),
      channel({ id: 'hot-old', unreadCount: 1, updatedAt: '2026-01-02T00:00:00Z' }),
      channel({ id: 'new', lastMessage: { at: '2026-02-01T00:00:00Z' } }),
      channel({ id: 'hot-new', unreadCount: 1, updatedAt: '2026-02-02T00:00:00Z' }),
    ];
    // "muted" has five unread messages but ranks by time among the read channels, behind
    // "hot-old", whose activity is two months older. "new" takes its time from its last message
    // rather than from updatedAt.
    expect(sortChannels(list).map((item) => item.id)).toEqual(['hot-new', 'hot-old', 'muted', 'new', 'old']);
  });

  // `counts` holds unread and mentions after the notice, starting from 3 and 1. A direct message
  // shows its snippet without the sender's name. On screen both counts drop to 0, which puts c0,
  // still unread, in front. The muted notice raises the unread count all the same; only badge and
  // banner heed its flag.
  it.each([
    {
      why: 'a message elsewhere',
      json: { mentioned: true },
      onScreen: null,
      counts: [4, 2],
      snippet: 'Ana: hi',
    },
    {
      why: 'a direct message',
      json: { channelType: 'direct' },
      onScreen: 'c9',
      counts: [4, 1],
      snippet: 'hi',
    },
    {
      why: 'the channel on screen',
      json: { mentioned: true },
      onScreen: 'c1',
      counts: [0, 0],
      snippet: 'Ana: hi',
      leader: 'c0',
    },
    { why: 'a muted channel', json: { muted: true }, onScreen: null, counts: [4, 1], snippet: 'Ana: hi' },
    {
      why: 'an edit',
      json: { kind: 'edit', mentioned: true },
      onScreen: null,
      counts: [3, 1],
      snippet: 'old',
      leader: 'c0',
    },
  ])('a notice for $why', ({ json, onScreen, counts, snippet, leader = 'c1' }) => {
    const list = [
      channel({ id: 'c0', unreadCount: 1, updatedAt: '2026-01-01T00:00:00Z' }),
      channel({ id: 'c1', unreadCount: 3, mentionCount: 1, lastMessage: { snippet: 'old' } }),
    ];
    const after = applyNotice(list, notice({ senderName: 'Ana', snippet: 'hi', ...json }), onScreen);
    const changed = after?.find((item) => item.id === 'c1');
    expect([changed?.unreadCount, changed?.mentionCount]).toEqual(counts);
    expect(changed?.lastSnippet).toBe(snippet);
    // Re-sorted every time: after an edit c1 still has no activity time and stays behind c0.
    expect(after?.[0]?.id).toBe(leader);
  });

  it('a notice for a channel not in the list asks for a reload', () => {
    // Null differs from an unchanged list: it tells the caller that its list lacks the channel.
    expect(applyNotice([channel({ id: 'c0' })], notice({}), null)).toBeNull();
  });

  // The badge starts at 2. An ordinary channel message raises it without a banner; a banner takes
  // a mention or a direct message as well. Muted notices, edits and the channel on screen cause
  // neither.
  it.each([
    { json: {}, onScreen: null, badge: 3, banner: false },
    { json: { mentioned: true }, onScreen: null, badge: 3, banner: true },
    { json: { channelType: 'direct' }, onScreen: 'c2', badge: 3, banner: true },
    { json: { channelType: 'direct' }, onScreen: 'c1', badge: 2, banner: false },
    { json: { channelType: 'direct', muted: true }, onScreen: null, badge: 2, banner: false },
    { json: { channelType: 'direct', kind: 'edit' }, onScreen: null, badge: 2, banner: false },
  ])('badge and banner for $json with $onScreen on screen', ({ json, onScreen, badge, banner }) => {
    expect(badgeAfter(2, notice(json), onScreen)).toBe(badge);
    expect(bannerFor(notice(json), onScreen)).toBe(banner);
  });
});

describe('group calls', () => {
  const call = (version: number, callUuid = 'call-1') =>
    GroupCall.fromJson({ callUuid, version, people: [] });
  const v4 = call(4);

  // An equal version replaces the current call; only a lower one is refused. With no incoming call
  // the current one goes on only if a different call is named as ended. "CALL-1" matches it
  // despite the case, and naming none clears it too.
  it.each([
    { current: v4, incoming: call(3), ended: null, next: v4 },
    { current: v4, incoming: call(4), ended: null, next: 'incoming' },
    { current: null, incoming: call(1), ended: null, next: 'incoming' },
    { current: v4, incoming: null, ended: 'other-call', next: v4 },
    { current: v4, incoming: null, ended: 'CALL-1', next: null },
    { current: v4, incoming: null, ended: null, next: null },
  ])('current v4, incoming $incoming.version, ended $ended', ({ current, incoming, ended, next }) => {
    // The word "incoming" stands for the row's own object, because toBe compares identity and not
    // content.
    expect(nextGroupCall(current, incoming, ended)).toBe(next === 'incoming' ? incoming : next);
  });

  it('changes only the channel whose call changed, and hands back the same list otherwise', () => {
    const list = [
      channel({ id: 'c0' }),
      channel({ id: 'c1', liveCall: { callUuid: 'call-1', version: 4, people: [] } }),
    ];
    // Version 3 loses to the listed 4, and the same array comes back, so a caller can see by
    // reference that nothing changed.
    expect(applyGroupCall(list, 'C1', call(3), null)).toBe(list);
    expect(applyGroupCall(list, 'nope', call(5), null)).toBeNull();
    const after = applyGroupCall(list, 'c1', null, null);
    expect(after?.[1]?.liveCall).toBeNull();
    // Channels that were not touched keep their identity even when the list itself is new.
    expect(after?.[0]).toBe(list[0]);
  });

  // A name is cut at its first space unless that space comes first, so " Ben" stays whole and the
  // line shows two spaces. From four people on, two are named and the rest counted: 4 - 2 = 2
  // others.
  it.each([
    { names: [], line: '' },
    { names: ['Ana Lopez'], line: 'Ana' },
    { names: ['Ana Lopez', ' Ben'], line: 'Ana and  Ben' },
    { names: ['Ana', 'Ben', 'Cy'], line: 'Ana, Ben and Cy' },
    { names: ['Ana', 'Ben', 'Cy', 'Di'], line: 'Ana, Ben and 2 others' },
  ])('names $names read $line', ({ names, line }) => {
    const people = names.map((name, index) => GroupCallPerson.fromJson({ userId: `u${index}`, name }));
    expect(namesLine(people.filter((person) => person !== null))).toBe(line);
  });
});

describe('sameId', () => {
  // Two missing ids are not the same id. Otherwise an absent id on one side could match an absent
  // one on the other.
  it.each([
    { a: 'AbC', b: 'abc', same: true },
    { a: null, b: null, same: false },
    { a: 'a', b: undefined, same: false },
    { a: 'a', b: 'b', same: false },
  ])('$a and $b', ({ a, b, same }) => {
    expect(sameId(a, b)).toBe(same);
  });
});
