import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';
import type { WorkspaceCrm } from '../crm/crm_data.ts';
import type { WorkspaceChat } from '../chat/chat_data.ts';

/** The most records one request generates: enough for a list ten thousand long. */
const MOST = 20_000;
const MINUTE_MS = 60_000;

type Body = Record<string, unknown>;

class BadRequest extends Error {}

function text(body: Body, name: string): string | null {
  const value = body[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value === '') throw new BadRequest(`"${name}" must be a text.`);
  return value;
}

function count(body: Body): number {
  const value = body.count;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MOST) {
    throw new BadRequest(`"count" must be a whole number from 1 to ${MOST}.`);
  }
  return value;
}

function time(body: Body, name: string): string | null {
  const value = text(body, name);
  if (value === null) return null;
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) throw new BadRequest(`"${name}" must be a time.`);
  return new Date(ms).toISOString();
}

const numbered = (index: number) => String(index).padStart(4, '0');

/**
 * Plain leads of one user (or of the pool), the newest first; with `followUpAt`, each has its
 * follow-up then, so it is work of that day.
 */
export function generateLeads(
  crm: WorkspaceCrm,
  howMany: number,
  userId: string | null,
  followUpAt: string | null = null,
): void {
  const now = Date.now();
  for (let index = 1; index <= howMany; index += 1) {
    crm.data.leads.push({
      id: crm.newLeadId(),
      firstName: 'Bulk',
      lastName: `Lead ${numbered(index)}`,
      assignedToUserId: userId,
      assignedToType: userId === null ? 'role' : 'user',
      customFields: {},
      createdAt: new Date(now - index * MINUTE_MS).toISOString(),
      lastActivityAt: new Date(now - index * 3_600_000).toISOString(),
      ...(followUpAt === null ? {} : { nextFollowUpAt: followUpAt }),
    });
  }
}

/** Voicemails left for one user, a minute apart, the newest first; every third one new. */
function generateVoicemails(crm: WorkspaceCrm, howMany: number, userId: string): void {
  const now = Date.now();
  for (let index = 1; index <= howMany; index += 1) {
    crm.data.voicemails.push({
      id: crm.newId('vm'),
      user_id: userId,
      caller_id: `+1415555${String(index % 10_000).padStart(4, '0')}`,
      caller_name: `Caller ${numbered(index)}`,
      duration: 10 + (index % 50),
      transcript: `Message ${numbered(index)}: please call me back about the quote.`,
      status: index % 3 === 0 ? 'new_msg' : 'read',
      received_at: new Date(now - index * MINUTE_MS).toISOString(),
      has_audio: false,
    });
  }
}

/** Messages in a channel by its members in turn, a second apart and ending now. */
function generateMessages(chat: WorkspaceChat, howMany: number, channelId: string): void {
  const channel = chat.channels.find((candidate) => candidate.id === channelId);
  if (!channel) throw new BadRequest('"channelId" names no channel of this workspace.');
  const now = Date.now();
  for (let index = 1; index <= howMany; index += 1) {
    chat.add(
      {
        channelId,
        userId: channel.memberIds[index % channel.memberIds.length]!,
        message: `Message ${numbered(index)} of the generated history.`,
        replyToId: null,
        attachments: [],
        createdAt: new Date(now - (howMany - index) * 1000).toISOString(),
        editedAt: null,
        deletedAt: null,
        reactions: [],
        reactionsAt: null,
        clientMessageId: null,
      },
      channel,
    );
  }
}

/**
 * "Add N generated records of a kind to workspace W": leads (of a user or the pool, with an
 * optional follow-up time), voicemails of a user, or messages in a channel. For lists at real sizes.
 */
export function bulkControlRoutes(app: FastifyInstance, context: ServiceContext): void {
  app.post('/generate', async (request, reply) => {
    try {
      const body = (request.body ?? {}) as Body;
      const workspace = text(body, 'workspace') ?? '';
      const crm = context.store.crm.get(workspace);
      const chat = context.store.chat.get(workspace);
      if (!crm || !chat) throw new BadRequest('"workspace" names no workspace.');
      const howMany = count(body);
      const userId = text(body, 'userId');
      switch (body.kind) {
        case 'leads':
          generateLeads(crm, howMany, userId, time(body, 'followUpAt'));
          break;
        case 'voicemails':
          if (userId === null) throw new BadRequest('"userId" must name whose voicemails they are.');
          generateVoicemails(crm, howMany, userId);
          break;
        case 'messages':
          generateMessages(chat, howMany, text(body, 'channelId') ?? '');
          break;
        default:
          throw new BadRequest('"kind" must be "leads", "voicemails" or "messages".');
      }
      return { ok: true };
    } catch (error) {
      if (!(error instanceof BadRequest)) throw error;
      return reply.code(400).send({ message: error.message });
    }
  });
}
