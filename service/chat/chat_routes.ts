/*
 * Answers a workspace's team chat over HTTP. A handler first settles the caller, the caller's
 * workspace chat and a time, then looks up a channel or message for that user, reads or changes
 * the stored record, and answers through the view functions. Sends, edits, deletions, reactions
 * and new direct channels are passed to one shared ChatEvents once the record holds the change. A
 * caller that was away catches up through the sync route, which compares the records with its
 * cursors. Download links are issued by a route that needs sign-in and redeemed by a separately
 * registered one that does not; a token in the chat's download map joins the two.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { bearerGuard } from '../sign_in/bearer.ts';
import { digest } from '../common/secrets.ts';
import type { ServiceContext } from '../context.ts';
import { NO_FILE, WorkspaceChat, type StoredChannel, type StoredMessage } from './chat_data.ts';
import { ChatEvents } from './chat_events.ts';
import { leadName } from '../crm/crm_data.ts';
import { liveCallView } from './group_calls.ts';
import { API_PREFIX } from '../common/faults.ts';
import { uploadedFile } from '../crm/lead_routes.ts';
import {
  Body,
  Query,
  Refusal,
  UPLOAD_LIMIT_BYTES,
  acceptUploads,
  answerRefusals,
  badRequest,
  isoTime,
} from '../common/crm_http.ts';
import { isObject } from '../common/fixture_file.ts';
import type { User } from '../seed.ts';

type Json = Record<string, unknown>;

/**
 * A send compares this with String.length, which counts UTF-16 units: an emoji outside the basic
 * plane uses two of the 4,000.
 */
const MAX_MESSAGE = 4_000;
const MAX_CLIENT_ID = 128;
const MAX_FILES = 10;
const MAX_SYNC_CHANNELS = 50;
/** More new messages than this and the catch-up is cut short: the app loads the channel afresh. */
const MAX_SYNC_MESSAGES = 200;
/**
 * Only digits pass, so BigInt() can parse any match without throwing; "-1" and "1.5" are refused.
 * The cap of 40 digits bounds the size of the number.
 */
const SEQ = /^\d{1,40}$/;
/**
 * Five minutes in milliseconds (300,000), added to the request's time to give a download link its
 * end.
 */
const DOWNLOAD_MS = 5 * 60_000;
const STORAGE_ID = 'local';

/**
 * What a handler needs to act for its caller. The time is fixed once per request, so the record,
 * the event and the answer all carry the same one.
 */
interface ChatRequest {
  readonly user: User;
  readonly chat: WorkspaceChat;
  readonly now: Date;
}

const paramOf = (request: FastifyRequest, name: string): string =>
  (request.params as Record<string, string | undefined>)[name] ?? '';

/**
 * The view is built from the record's present state. Replies are looked up only for a top-level
 * message, so a reply reports a replyCount of 0 and a null lastReplyAt. For a parent, lastReplyAt
 * comes from the last element, which relies on repliesTo giving the newest reply last.
 */
function messageView(chat: WorkspaceChat, message: StoredMessage): Json {
  const replies = message.replyToId === null ? chat.repliesTo(message) : [];
  return {
    id: message.id,
    channelId: message.channelId,
    userId: message.userId,
    displayName: chat.nameOf(message.userId),
    message: message.message,
    replyToId: message.replyToId,
    attachments: message.attachments,
    createdAt: message.createdAt,
    editedAt: message.editedAt,
    deletedAt: message.deletedAt,
    // As text: a JSON number cannot hold every sequence number exactly.
    seq: message.seq.toString(),
    reactions: message.reactions,
    replyCount: replies.length,
    lastReplyAt: replies.at(-1)?.createdAt ?? null,
    ...(message.clientMessageId === null ? {} : { clientMessageId: message.clientMessageId }),
  };
}

/** What a timeline shows of a message: a deleted one only while its thread still has replies. */
function shown(chat: WorkspaceChat, message: StoredMessage): boolean {
  // A deleted reply is never shown, because the second condition needs a top-level message. A
  // deleted parent with one reply stays, which keeps that reply reachable.
  return message.deletedAt === null || (message.replyToId === null && chat.repliesTo(message).length > 0);
}

/**
 * A channel as one user sees it: unread counts, muting and the name of a direct channel differ
 * between members. isMember and canPost can be constants because the list route passes only
 * channels from channelsOf(user).
 */
function channelView(chat: WorkspaceChat, channel: StoredChannel, user: User): Json {
  // Thread replies and deleted messages are skipped, so neither becomes the preview or moves
  // updatedAt. With nothing left, lastMessage is null and updatedAt falls back to the channel's
  // creation.
  const last = chat
    .messagesOf(channel)
    .filter((message) => message.deletedAt === null && message.replyToId === null)
    .at(-1);
  // A direct channel takes the name of its other member. If no other member is found, the stored
  // name is used and directRecipientUserId is null.
  const other = channel.type === 'direct' ? channel.memberIds.find((id) => id !== user.id) : undefined;
  const { unread, mentions } = chat.unreadOf(channel, user);
  return {
    id: channel.id,
    name: other === undefined ? channel.name : chat.nameOf(other),
    type: channel.type,
    description: channel.description,
    unreadCount: unread,
    mentionCount: mentions,
    muted: channel.mutedBy.has(user.id),
    isMember: true,
    canPost: true,
    memberCount: channel.memberIds.length,
    updatedAt: last?.createdAt ?? channel.createdAt,
    directRecipientUserId: other ?? null,
    lastMessage: last
      ? { snippet: last.message.slice(0, 140), senderName: chat.nameOf(last.userId), at: last.createdAt }
      : null,
    liveCall: liveCallView(chat, channel),
  };
}

function personView(user: User): Json {
  return { userId: user.id, displayName: `${user.firstName} ${user.lastName}`, email: user.email };
}

/**
 * Text made only of whitespace does not count. The value is tested, not trimmed, so a caller keeps
 * any spaces around it.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/** A file of a send: one uploaded into this channel, described as it was stored. */
function fileOf(chat: WorkspaceChat, channel: StoredChannel, value: unknown): Json {
  // Only the key is taken from the client. Name, size and type come from the stored upload, so a
  // send cannot describe a file differently from what was uploaded.
  const upload = isObject(value) && isText(value.key) ? chat.uploads.get(value.key) : undefined;
  // An unknown key and a file of another channel get the same refusal, so the answer does not
  // reveal that a key exists elsewhere.
  if (!upload || upload.channelId !== channel.id)
    throw badRequest('Every file must be one uploaded to this channel.');
  return attachmentView(upload);
}

/**
 * The size is counted from the stored bytes, while the bytes themselves stay out of the answer.
 */
function attachmentView(upload: {
  key: string;
  storageId: string;
  filename: string;
  mime: string;
  bytes: Buffer;
}): Json {
  return {
    key: upload.key,
    storageId: upload.storageId,
    filename: upload.filename,
    size: upload.bytes.length,
    mime: upload.mime,
  };
}

/**
 * Copies known members into a new object, so anything else the client sends is dropped. A known
 * member of the wrong type is left out without an error; only the kind and the address can refuse
 * the GIF.
 */
function gifOf(value: Json): Json {
  if (value.kind !== 'gif' && value.kind !== 'sticker')
    throw badRequest('"gif.kind" must be "gif" or "sticker".');
  const gif: Json = { type: 'klipy', kind: value.kind };
  for (const key of ['id', 'slug', 'title', 'url', 'stillUrl', 'gifUrl']) {
    if (typeof value[key] === 'string') gif[key] = value[key];
  }
  // Number.isInteger does not convert: 200 is kept, while "200" and 12.5 are left out.
  for (const key of ['width', 'height']) if (Number.isInteger(value[key])) gif[key] = value[key];
  if (!isText(gif.url) || !gif.url.startsWith('https://'))
    throw badRequest('"gif.url" must be an https address.');
  return gif;
}

/** The text and attachments of a send; a message needs a text, files or a GIF. */
function contentOf(
  chat: WorkspaceChat,
  channel: StoredChannel,
  body: Body,
): { message: string; attachments: Json[] } {
  // The text may be absent, since files or a GIF can make up a whole message; the last check
  // settles whether anything was sent at all.
  const message = body.has('message') ? body.anyText('message') : '';
  if (message.length > MAX_MESSAGE) throw badRequest(`"message" may hold at most ${MAX_MESSAGE} characters.`);
  const attachments: Json[] = [];
  if (body.has('attachments')) {
    const files = body.object('attachments').files;
    if (!Array.isArray(files) || files.length > MAX_FILES) {
      throw badRequest(`"attachments.files" must be a list of at most ${MAX_FILES} files.`);
    }
    // fileOf throws on the first bad file, which refuses the whole send before anything is stored.
    attachments.push(...files.map((file) => fileOf(chat, channel, file)));
  }
  // The GIF follows the files and does not count towards their limit: ten files and a GIF give
  // eleven attachments.
  if (body.has('gif')) attachments.push(gifOf(body.object('gif')));
  // Trimming serves this test only; a stored text keeps its surrounding whitespace.
  if (message.trim() === '' && attachments.length === 0)
    throw badRequest('A message needs a text, a file or a GIF.');
  return { message, attachments };
}

/** Stores a send once: the same client message id from the same sender gives back the first copy. */
function send(
  request: FastifyRequest,
  scope: ChatRequest,
  channel: StoredChannel,
  parent: StoredMessage | null,
  events: ChatEvents,
) {
  const { user, chat, now } = scope;
  const body = new Body(request.body);
  const clientMessageId = body.optionalText('clientMessageId', MAX_CLIENT_ID) ?? null;
  // Channel and sender are part of the match, so the same client id in another channel makes a new
  // message. Nothing in this function awaits, so two copies of one send cannot both pass this
  // search before the first is stored; an await between here and the add would open that gap.
  const again =
    clientMessageId === null
      ? undefined
      : chat.messages.find(
          (message) =>
            message.channelId === channel.id &&
            message.userId === user.id &&
            message.clientMessageId === clientMessageId,
        );
  // This comes before the content is read, so a retry is answered whatever its body now holds, and
  // it raises no second event. The caller gets the message in its present state, later edits
  // included.
  if (again) return { data: messageView(chat, again) };
  const { message, attachments } = contentOf(chat, channel, body);
  const stored = chat.add(
    {
      channelId: channel.id,
      userId: user.id,
      message,
      replyToId: parent?.id ?? null,
      attachments,
      createdAt: now.toISOString(),
      editedAt: null,
      deletedAt: null,
      reactions: [],
      reactionsAt: null,
      clientMessageId,
    },
    channel,
  );
  // One view serves both the event and the answer, so the sender and the listeners are given the
  // same message.
  const view = messageView(chat, stored);
  events.sent(chat, channel, stored, view, now);
  return { data: view };
}

/**
 * Where a caller left off: "since" is a time shared by all channels, and each channel maps to the
 * last sequence number held there, or to null when the caller holds none.
 */
interface SyncCursor {
  readonly since: string | null;
  readonly channels: ReadonlyMap<string, bigint | null>;
}

/**
 * Parses and checks the cursor text. For example, channels of {"a": {"m": "42"}, "b": {"m": null}}
 * become a map of a to 42n and b to null. One malformed channel cursor refuses the whole request.
 */
function cursorsOf(text: string): SyncCursor {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('"cursors" must be JSON.');
  }
  if (!isObject(value) || !isObject(value.channels))
    throw badRequest('"cursors" needs an object "channels".');
  const entries = Object.entries(value.channels);
  if (entries.length > MAX_SYNC_CHANNELS)
    throw badRequest(`"cursors" may name at most ${MAX_SYNC_CHANNELS} channels.`);
  const channels = new Map<string, bigint | null>();
  for (const [id, cursor] of entries) {
    // A cursor that is not an object, or lacks "m", gives undefined here and is refused below.
    // Only an explicit null means that the caller holds no message yet.
    const m = isObject(cursor) ? cursor.m : undefined;
    if (m !== null && (typeof m !== 'string' || !SEQ.test(m))) {
      throw badRequest('Each channel cursor needs "m": a sequence number as text, or null.');
    }
    channels.set(id, m === null ? null : BigInt(m));
  }
  // A null "since" is let through rather than refused; channelChanges then answers each channel as
  // incomplete.
  return { since: isoTime(value.since), channels };
}

/** What changed in one channel after the cursor; cut short (incomplete) when it is too much. */
function channelChanges(
  chat: WorkspaceChat,
  channel: StoredChannel,
  since: string | null,
  m: bigint | null,
): Json {
  // Without a readable time nothing but a fresh load is sure to be every change.
  if (since === null) return { messages: [], edited: [], deleted: [], reactions: [], complete: false };
  const all = chat.messagesOf(channel);
  // A timeline holds no thread replies, so a reply numbered past "m" may still be one its page
  // already counted: a reply is new only when it came after "since", the time of that page or of the
  // last event the caller saw (whose reply carries that very time, and was counted with it).
  const isNew = (message: StoredMessage) =>
    m === null
      ? message.createdAt > since
      : message.seq > m && (message.replyToId === null || message.createdAt > since);
  // A message that is both new and deleted lands in none of the lists: the caller never had it, so
  // there is nothing to add or remove. With "m" at 10, a top-level message numbered 12 is new, but
  // a reply numbered 12 and written before "since" is old and can only appear as a change.
  const fresh = all.filter((message) => isNew(message) && message.deletedAt === null);
  // Exactly 200 new messages are still sent; with 201 the lists come back empty and complete is
  // false.
  if (fresh.length > MAX_SYNC_MESSAGES) {
    return { messages: [], edited: [], deleted: [], reactions: [], complete: false };
  }
  // Changes are looked for among old messages only, since a fresh one is sent whole with its edits
  // and reactions already in it.
  const old = all.filter((message) => !isNew(message));
  // The times are compared as text, which gives time order for ISO times in the same UTC form.
  // With ">=" a change stamped exactly at "since" is sent, perhaps a second time, rather than
  // missed. An old message both edited and reacted to appears in both lists, a deleted one only
  // under "deleted".
  return {
    messages: fresh.map((message) => messageView(chat, message)),
    edited: old
      .filter(
        (message) => message.deletedAt === null && message.editedAt !== null && message.editedAt >= since,
      )
      .map((message) => messageView(chat, message)),
    deleted: old
      .filter((message) => message.deletedAt !== null && message.deletedAt >= since)
      .map((message) => ({ id: message.id, replyToId: message.replyToId, deletedAt: message.deletedAt })),
    reactions: old
      .filter(
        (message) =>
          message.deletedAt === null && message.reactionsAt !== null && message.reactionsAt >= since,
      )
      .map((message) => ({ messageId: message.id, reactions: message.reactions })),
    complete: true,
  };
}

/** A body past the upload limit is refused with the limit, which the app then says and checks first. */
function tooLargeRefused(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // Any other error is thrown on, which hands it to the error handler around this route.
  if (error.code !== 'FST_ERR_CTP_BODY_TOO_LARGE') throw error;
  const megabytes = UPLOAD_LIMIT_BYTES / (1024 * 1024);
  return reply.code(413).send({
    message: `The file is too large to send; files can be up to ${megabytes} MB.`,
    maxBytes: UPLOAD_LIMIT_BYTES,
  });
}

/**
 * Team chat of the mobile API; register it under the API prefix. Every route needs a live access
 * token and sees only the channels of the user's workspace that the user belongs to.
 */
export function chatRoutes(app: FastifyInstance, context: ServiceContext): void {
  const userOf = bearerGuard(app, context);
  answerRefusals(app);
  acceptUploads(app);
  // All routes of this registration share one instance. listen() gives back the function that ends
  // the listening, and the onClose hook calls it so that no listener outlives the server.
  const events = new ChatEvents(context);
  const stopListening = events.listen();
  app.addHook('onClose', async () => stopListening());
  // Each request's time comes strictly after the last one's, so "after since" misses nothing that a
  // request in the same millisecond as the caller's last answer wrote.
  let lastMs = 0;
  // Call this once per request: each call moves the shared clock forward, so a second call in the
  // same handler would give it a different time.
  const scope = (request: FastifyRequest): ChatRequest => {
    const user = userOf(request);
    // If the last time was 1000 and the clock still reads 1000, this gives 1001, and the next
    // request 1002. A clock set back to 990 would then give 1003, so times never repeat or run
    // backwards while the service runs.
    lastMs = Math.max(Date.now(), lastMs + 1);
    return { user, chat: context.store.chatOf(user), now: new Date(lastMs) };
  };
  const channelOf = (request: FastifyRequest, { user, chat }: ChatRequest) =>
    chat.channelFor(user, paramOf(request, 'id'));

  app.get('/chat/unread-count', async (request) => {
    const { user, chat } = scope(request);
    // Muted channels are left out of the total, although the channel list still reports their own
    // unread counts.
    const total = chat
      .channelsOf(user)
      .filter((channel) => !channel.mutedBy.has(user.id))
      .reduce((sum, channel) => sum + chat.unreadOf(channel, user).unread, 0);
    return { data: { total } };
  });

  app.get('/chat/channels', async (request) => {
    const { user, chat } = scope(request);
    return { data: chat.channelsOf(user).map((channel) => channelView(chat, channel, user)) };
  });

  app.get('/chat/channels/:id/messages', async (request) => {
    const own = scope(request);
    const channel = channelOf(request, own);
    const query = new Query(request);
    const limit = query.integer('limit', 1, 100, 40);
    const cursor = query.text('cursor');
    if (cursor !== undefined && !SEQ.test(cursor))
      throw badRequest('"cursor" is not a cursor of this channel.');
    const before = cursor === undefined ? null : BigInt(cursor);
    // Pages run from the newest message backwards, and the cursor is the oldest number already
    // delivered. The comparison is strict, so that message is not sent twice.
    const older = own.chat
      .messagesOf(channel)
      .filter((message) => message.replyToId === null && shown(own.chat, message))
      .filter((message) => before === null || message.seq < before);
    // Takes the newest messages of what remains. With numbers 1 to 100 and a limit of 40 the pages
    // are 61 to 100, then 21 to 60, then 1 to 20, with cursors "61" and "21" between them. The
    // limit must stay at least 1, because slice(-0) would return the whole list.
    const page = older.slice(-limit);
    const hasMore = older.length > page.length;
    return {
      data: page.map((message) => messageView(own.chat, message)),
      hasMore,
      nextCursor: hasMore ? (page[0]?.seq.toString() ?? null) : null,
      serverTime: own.now.toISOString(),
    };
  });

  app.get('/chat/channels/:id/threads/:parentId', async (request) => {
    const own = scope(request);
    const channel = channelOf(request, own);
    // Only a top-level message opens a thread, so the id of a reply gives a 404.
    const parent = own.chat
      .messagesOf(channel)
      .find((message) => message.id === paramOf(request, 'parentId') && message.replyToId === null);
    if (!parent || !shown(own.chat, parent)) throw new Refusal(404, 'There is no thread with this id.');
    return {
      data: {
        parent: messageView(own.chat, parent),
        replies: own.chat.repliesTo(parent).map((message) => messageView(own.chat, message)),
      },
    };
  });

  app.post('/chat/channels/:id/messages', async (request) => {
    const own = scope(request);
    return send(request, own, channelOf(request, own), null, events);
  });

  app.post('/chat/channels/:id/threads/:parentId', async (request) => {
    const own = scope(request);
    const channel = channelOf(request, own);
    // Stricter than reading a thread: a deleted parent that still has replies can be read, but it
    // takes no new ones.
    const parent = own.chat
      .messagesOf(channel)
      .find(
        (message) =>
          message.id === paramOf(request, 'parentId') &&
          message.replyToId === null &&
          message.deletedAt === null,
      );
    if (!parent) throw new Refusal(404, 'There is no thread with this id.');
    return send(request, own, channel, parent, events);
  });

  app.post('/chat/messages/:id/reactions', async (request) => {
    const { user, chat, now } = scope(request);
    const message = chat.messageFor(user, paramOf(request, 'id'));
    const emoji = new Body(request.body).text('emoji', 32);
    // A reaction is a toggle on the pair of emoji and user: sending the same emoji again takes it
    // back, while other users' reactions stay.
    const had = message.reactions.some((pair) => pair.emoji === emoji && pair.userId === user.id);
    // A new array is assigned instead of changing the old one, since a view made earlier holds a
    // reference to that array and would change with it.
    message.reactions = had
      ? message.reactions.filter((pair) => pair.emoji !== emoji || pair.userId !== user.id)
      : [...message.reactions, { emoji, userId: user.id }];
    // Set on removal too: a reaction taken back leaves no other trace, and this time is what makes
    // sync send the shortened list.
    message.reactionsAt = now.toISOString();
    events.reacted(chat.channelFor(user, message.channelId), message, emoji, user.id, !had, now);
    return { data: { action: had ? 'removed' : 'added' } };
  });

  app.put('/chat/messages/:id', async (request) => {
    const { user, chat, now } = scope(request);
    const message = chat.messageFor(user, paramOf(request, 'id'));
    if (message.userId !== user.id) throw new Refusal(403, 'Only the sender can edit a message.');
    // The body is read before the record is touched, so a refused text leaves the message as it
    // was. Attachments are not changed by an edit.
    const text = new Body(request.body).text('message', MAX_MESSAGE);
    message.message = text;
    message.editedAt = now.toISOString();
    const view = messageView(chat, message);
    events.edited(chat, chat.channelFor(user, message.channelId), message, view, now);
    return { data: view };
  });

  app.delete('/chat/messages/:id', async (request) => {
    const { user, chat, now } = scope(request);
    const message = chat.messageFor(user, paramOf(request, 'id'));
    if (message.userId !== user.id) throw new Refusal(403, 'Only the sender can delete a message.');
    // The record stays and only its content is emptied. Its replies still need a parent, sync
    // reports the deletion from deletedAt, and a late retry of the send finds this record by its
    // client id instead of storing the message again.
    message.deletedAt = now.toISOString();
    message.message = '';
    message.attachments = [];
    message.reactions = [];
    events.deleted(chat.channelFor(user, message.channelId), message, now);
    return { ok: true };
  });

  app.post('/chat/channels/:id/read', async (request) => {
    const own = scope(request);
    const channel = channelOf(request, own);
    // The request names no position: the reader is moved to the channel's latest number, whichever
    // message they last saw.
    channel.readSeq.set(own.user.id, channel.lastSeq);
    return { ok: true };
  });

  // Muting is kept per user in a set, so muting twice, or unmuting a channel that was not muted,
  // changes nothing and still succeeds.
  app.post('/chat/channels/:id/mute', async (request) => {
    const own = scope(request);
    channelOf(request, own).mutedBy.add(own.user.id);
    return { ok: true };
  });

  app.delete('/chat/channels/:id/mute', async (request) => {
    const own = scope(request);
    channelOf(request, own).mutedBy.delete(own.user.id);
    return { ok: true };
  });

  app.get('/chat/channels/:id/members', async (request) => {
    const own = scope(request);
    const channel = channelOf(request, own);
    // The result follows the order of the workspace's user list, not that of memberIds.
    return { data: own.chat.users.filter((user) => channel.memberIds.includes(user.id)).map(personView) };
  });

  app.get('/chat/users', async (request) => {
    const { user, chat } = scope(request);
    const query = new Query(request);
    const limit = query.integer('limit', 1, 100, 30);
    const wanted = (query.text('q') ?? '').toLowerCase();
    // First name, last name and email are joined into one text, so a search can run across the gap
    // between first and last name. The caller is left out.
    const people = chat.users.filter(
      (person) =>
        person.id !== user.id &&
        `${person.firstName} ${person.lastName} ${person.email}`.toLowerCase().includes(wanted),
    );
    return { data: people.slice(0, limit).map(personView) };
  });

  app.post('/chat/direct', async (request) => {
    const { user, chat, now } = scope(request);
    const userId = new Body(request.body).text('userId', 200);
    const other = chat.users.find((person) => person.id === userId);
    // The user's own id gets the same 404 as an unknown one, so nobody opens a direct channel with
    // themselves.
    if (!other || other.id === user.id) throw new Refusal(404, 'There is no teammate with this id.');
    // directOf does not say whether it found or created the channel, so the count before and after
    // tells: 7 then 8 means a new one, and only then is the event raised. This holds because
    // nothing awaits in between.
    const known = chat.channels.length;
    const channel = chat.directOf(user, other, now);
    if (chat.channels.length > known) events.channelCreated(channel, now);
    return { data: { id: channel.id } };
  });

  app.get('/chat/crm-mention-search', async (request) => {
    const user = userOf(request);
    const crm = context.store.crmOf(user);
    const query = new Query(request);
    const limit = query.integer('limit', 1, 20, 5);
    const wanted = (query.text('q') ?? '').toLowerCase();
    // flatMap filters and maps in one pass; a lead without a name cannot match and is dropped.
    const leads = crm.data.leads.flatMap((lead) => {
      const name = leadName(lead);
      return name !== null && name.toLowerCase().includes(wanted)
        ? [{ type: 'lead', id: lead.id, name, subtitle: lead.companyName ?? null }]
        : [];
    });
    const deals = crm.data.deals
      .filter((deal) => deal.name.toLowerCase().includes(wanted))
      .map((deal) => {
        const lead = crm.lead(deal.leadId);
        return { type: 'deal', id: deal.id, name: deal.name, subtitle: lead ? leadName(lead) : null };
      });
    // Leads come before deals and the limit applies to both together: with a limit of 5, five
    // matching leads leave no room for a deal.
    return { data: [...leads, ...deals].slice(0, limit) };
  });

  app.post('/chat/uploads', { errorHandler: tooLargeRefused }, async (request) => {
    const { user, chat } = scope(request);
    const { file, fields } = await uploadedFile(request);
    const channelId = fields.get('channelId');
    // The channel id is a field of the same form as the file, so it can be checked only after the
    // upload has been read. Nothing is stored if the channel lookup throws.
    const channel = chat.channelFor(user, typeof channelId === 'string' ? channelId : '');
    const upload = {
      key: chat.newId('upload'),
      storageId: STORAGE_ID,
      channelId: channel.id,
      filename: file.name || 'File',
      mime: file.type,
      bytes: Buffer.from(await file.arrayBuffer()),
    };
    // The upload is kept with its channel id but belongs to no message yet; a later send attaches
    // it by its key.
    chat.uploads.set(upload.key, upload);
    return { data: { attachment: attachmentView(upload) } };
  });

  app.get('/chat/uploads/download', async (request) => {
    const { user, chat, now } = scope(request);
    const upload = chat.uploadFor(user, new Query(request).required('key'));
    // 24 random bytes make 32 base64url characters, an alphabet that needs no escaping in a path.
    const token = randomBytes(24).toString('base64url');
    chat.downloads.set(token, { key: upload.key, until: now.getTime() + DOWNLOAD_MS });
    const origin = `${request.protocol}://${request.headers.host ?? ''}`;
    return { data: { downloadUrl: `${origin}${API_PREFIX}/chat/uploads/file/${token}` } };
  });

  app.get('/chat/gifs/config', async (request) => {
    const { user, chat } = scope(request);
    if (chat.gifApiKey === null) return { data: { enabled: false } };
    // The GIF service learns an opaque id for the user, never the user's own.
    return { data: { enabled: true, apiKey: chat.gifApiKey, customerId: digest(`gif:${user.id}`) } };
  });

  app.get('/chat/sync', async (request) => {
    const { user, chat, now } = scope(request);
    const { since, channels } = cursorsOf(new Query(request).required('cursors'));
    // Built from the user's own channels, so a cursor for any other id finds nothing and is listed
    // as refused without failing the rest. Channels that the caller did not name are not reported.
    const mine = new Map(chat.channelsOf(user).map((channel) => [channel.id, channel]));
    const changes: [string, Json][] = [];
    const refused: string[] = [];
    for (const [id, m] of channels) {
      const channel = mine.get(id);
      if (channel) changes.push([id, channelChanges(chat, channel, since, m)]);
      else refused.push(id);
    }
    // fromEntries: an id such as "__proto__" stays a plain member.
    return { data: { channels: Object.fromEntries(changes), refused, serverTime: now.toISOString() } };
  });
}

/**
 * The files behind download addresses. A browser opens them without the bearer token, so the address
 * itself is the right to read: random, short-lived, one file.
 */
export function chatFileRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.get('/chat/uploads/file/:token', async (request, reply) => {
    const token = paramOf(request, 'token');
    // The token says nothing about its workspace, so each workspace's chat is searched. An expired
    // token is treated like an unknown one and ends in the same 404. Serving a file does not use
    // up the token, so a browser can ask again until it expires.
    for (const chat of context.store.chat.values()) {
      const download = chat.downloads.get(token);
      const upload = download && download.until > Date.now() ? chat.uploads.get(download.key) : undefined;
      if (!upload) continue;
      // "attachment" makes the browser save the file rather than display it, no-store asks caches
      // to keep no copy that would outlast the link, and the percent-encoded filename* lets names
      // outside ASCII through a header.
      return reply
        .header('cache-control', 'no-store')
        .header('content-type', upload.mime || 'application/octet-stream')
        .header('content-disposition', `attachment; filename*=UTF-8''${encodeURIComponent(upload.filename)}`)
        .send(upload.bytes);
    }
    return reply.code(404).send({ message: NO_FILE });
  });
}
