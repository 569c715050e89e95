/*
 * Registers the lead routes: lists, duplicate check, single leads with their deals, touchpoints
 * and notes, and the writes, claims, card reading and file uploads. Each handler gets its
 * workspace from scope, finds the records it needs, and leaves field checks, paging and the
 * timeline to the neighbouring modules. Writes change the shared workspace records in place, so
 * handlers check their input before they touch anything. Leads are mostly answered through
 * leadView, notes through noteView.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Body, Query, Refusal, UPLOAD_LIMIT_BYTES, badRequest, found, idOf } from '../common/crm_http.ts';
import { callNamed } from './call_lookup.ts';
import { cardFields, readCardText } from './card_reader.ts';
import { leadByNumber, leadName, type CrmRequest, type WorkspaceCrm } from './crm_data.ts';
import type { Note } from './crm_records.ts';
import { leadView } from './crm_views.ts';
import { dealView } from './deal_routes.ts';
import { applyLeadChanges, createLead, leadChanges } from './lead_fields.ts';
import { leadListQuery, leadPage } from './lead_list.ts';
import { briefingOf, touchpointsOf } from './lead_timeline.ts';
import { msOf } from '../common/day.ts';
import { sortRecords } from '../common/record_order.ts';

const MAX_CARD_IMAGES = 2;

const noteView = (crm: WorkspaceCrm, note: Note) => ({
  id: note.id,
  content: note.content,
  createdAt: note.createdAt,
  createdByName: crm.userName(note.createdById),
  relatedTo: 'lead',
  relatedId: note.leadId,
  callId: note.callId ?? null,
});

/**
 * Decodes the images in the order given; one bad image refuses the whole request.
 */
function jpegs(images: string[]): Buffer[] {
  return images.map((image) => {
    // Checked beforehand because Buffer.from does not throw on bad base64 but skips characters it
    // doesn't know. Padded base64 always has a length divisible by four.
    const base64 = /^[A-Za-z0-9+/]+={0,2}$/.test(image) && image.length % 4 === 0;
    const bytes = base64 ? Buffer.from(image, 'base64') : Buffer.alloc(0);
    // A JPEG starts with the bytes FF D8. The empty buffer standing in for bad base64 fails here
    // too, so both cases get the same answer.
    if (bytes[0] !== 0xff || bytes[1] !== 0xd8)
      throw badRequest('Each image must be a JPEG in standard base64.');
    return bytes;
  });
}

/**
 * Expects the body as a raw Buffer, so the app must have a content parser that leaves multipart
 * bodies unparsed. Returns the "file" part together with the whole form, from which callers read
 * their other fields.
 */
export async function uploadedFile(request: FastifyRequest): Promise<{ file: File; fields: FormData }> {
  const type = request.headers['content-type'] ?? '';
  if (!Buffer.isBuffer(request.body) || !type.startsWith('multipart/form-data')) {
    throw badRequest('The upload must be multipart/form-data.');
  }
  let fields: FormData;
  try {
    // The platform's Response does the multipart parsing. It needs the original content-type
    // header, because that carries the boundary between the parts.
    fields = await new Response(new Uint8Array(request.body), {
      headers: { 'content-type': type },
    }).formData();
  } catch {
    throw badRequest('The upload could not be read.');
  }
  const file = fields.get('file');
  // A "file" part sent without a file name arrives as a string and is refused, just like a missing
  // or empty one.
  if (!(file instanceof File) || file.size === 0)
    throw badRequest('The upload needs a non-empty "file" part.');
  return { file, fields };
}

/** Leads: the paged lists, one lead and what hangs off it, and the writes to them. */
export function leadRoutes(app: FastifyInstance, scope: (request: FastifyRequest) => CrmRequest): void {
  app.get('/leads', async (request) => {
    const { crm, user, now } = scope(request);
    const { rows, total, nextCursor } = leadPage(crm, user, leadListQuery(new Query(request)), now);
    return { data: rows.map((lead) => leadView(crm, lead)), total, nextCursor };
  });

  app.get('/lists', async (request) => {
    const { crm } = scope(request);
    return {
      data: crm.data.leadLists.map((list) => ({
        id: list.id,
        name: list.name,
        memberCount: list.leadIds.length,
        ownerName: crm.userName(list.ownerId),
        status: list.status,
      })),
    };
  });

  // Members come wrapped under "lead", as the service sends them.
  app.get('/lists/:id/members', async (request) => {
    const { crm } = scope(request);
    const list = found(crm.data.leadLists, idOf(request), 'list');
    const query = new Query(request);
    // Either parameter can set the size, and the smaller wins: limit=20 alone gives min(50, 20) =
    // 20.
    const size = Math.min(query.integer('pageSize', 1, 500, 50), query.integer('limit', 1, 500, 50));
    // Ids that no longer lead to a lead are dropped, so total can be lower than the memberCount
    // that /lists reports.
    const members = list.leadIds.flatMap((id) => {
      const lead = crm.lead(id);
      return lead ? [{ lead: leadView(crm, lead) }] : [];
    });
    return { data: members.slice(0, size), total: members.length };
  });

  // Leads of another program are still named, but marked as not openable from the app.
  app.get('/leads/check-duplicate', async (request) => {
    const { crm } = scope(request);
    const query = new Query(request);
    const phone = query.text('phone')?.trim();
    const email = query.text('email')?.trim().toLowerCase();
    if (!phone && !email) throw badRequest('Give a "phone" or an "email" to check.');
    const programId = query.text('programId');
    // The phone number is tried first; the e-mail address is used only if the number finds no
    // lead. Both sides are lowercased for the comparison.
    const lead =
      (phone ? leadByNumber(crm, phone) : undefined) ??
      (email ? crm.data.leads.find((item) => item.email?.toLowerCase() === email) : undefined);
    if (!lead) return { duplicate: null };
    // A lead without a program is visible to everyone, and so is any lead when the request names
    // no program.
    const visible = programId === undefined || lead.programId == null || lead.programId === programId;
    return { duplicate: { id: lead.id, name: leadName(lead), visible } };
  });

  // Fastify prefers a fixed path to a parameter, so /leads/check-duplicate does not end up here,
  // whatever the order of registration.
  app.get('/leads/:id', async (request) => {
    const { crm } = scope(request);
    return { data: leadView(crm, found(crm.data.leads, idOf(request), 'lead')) };
  });

  app.get('/leads/:id/deals', async (request) => {
    const { crm } = scope(request);
    const lead = found(crm.data.leads, idOf(request), 'lead');
    return {
      data: crm.data.deals.filter((deal) => deal.leadId === lead.id).map((deal) => dealView(crm, deal)),
    };
  });

  app.get('/leads/:id/touchpoints', async (request) => {
    const { crm, now } = scope(request);
    const lead = found(crm.data.leads, idOf(request), 'lead');
    const query = new Query(request);
    const size = query.integer('pageSize', 1, 100, 30);
    const page = query.integer('page', 0, 10_000, 0);
    const entries = touchpointsOf(crm, lead.id, now);
    // Pages count from zero: page 2 with size 30 gives entries 60 to 89. A page past the end is
    // empty but still reports the total.
    return { data: entries.slice(page * size, (page + 1) * size), total: entries.length };
  });

  app.get('/notes', async (request) => {
    const { crm } = scope(request);
    const query = new Query(request);
    query.oneOf('relatedTo', ['lead'], 'lead');
    const lead = found(crm.data.leads, query.required('relatedId'), 'lead');
    // Newest notes come first.
    const notes = sortRecords(
      crm.data.notes.filter((note) => note.leadId === lead.id),
      (note) => msOf(note.createdAt),
      true,
    );
    return { data: notes.map((note) => noteView(crm, note)) };
  });

  app.post('/notes', async (request, reply) => {
    const { crm, user, now } = scope(request);
    const body = new Body(request.body);
    body.oneOf('relatedTo', ['lead']);
    const lead = crm.lead(body.text('relatedId'));
    if (!lead) throw badRequest('"relatedId" names no lead of this workspace.');
    const callId = body.optionalText('callId');
    const call = callId === undefined ? undefined : callNamed(crm, user, callId);
    // A note without a callId is fine, but one that names an unknown call is refused rather than
    // saved without its link.
    if (callId !== undefined && !call) throw badRequest('"callId" names no call of this workspace.');
    const note: Note = {
      id: crm.newId('note'),
      leadId: lead.id,
      content: body.text('content').trim(),
      createdAt: now.toISOString(),
      createdById: user.id,
      callId: call?.id ?? null,
    };
    crm.data.notes.push(note);
    // A note counts as activity, so it moves the lead up in lists sorted by lastActivityAt, the
    // usual default. The lead takes exactly the note's own time.
    lead.lastActivityAt = note.createdAt;
    return reply.code(201).send({ data: noteView(crm, note) });
  });

  app.post('/leads', async (request, reply) => {
    const crmRequest = scope(request);
    const lead = createLead(crmRequest, new Body(request.body));
    return reply.code(201).send({ data: leadView(crmRequest.crm, lead) });
  });

  app.put('/leads/:id', async (request) => {
    const { crm } = scope(request);
    const lead = found(crm.data.leads, idOf(request), 'lead');
    // leadChanges runs first and throws on a bad body, so a refused update leaves the lead as it
    // was.
    applyLeadChanges(lead, leadChanges(crm, new Body(request.body)));
    return { data: leadView(crm, lead) };
  });

  app.post('/leads/:id/claim', async (request) => {
    const { crm, user } = scope(request);
    const lead = found(crm.data.leads, idOf(request), 'lead');
    // A lead in the role pool has no owner here, even if a user id is still stored. Claiming one's
    // own lead again passes and succeeds.
    const owner = lead.assignedToType === 'role' ? null : lead.assignedToUserId;
    if (owner != null && owner !== user.id) {
      throw new Refusal(409, `This lead already belongs to ${crm.userName(owner) ?? 'someone else'}.`);
    }
    // All three members change together: with the type left at "role", the lead would stay in the
    // pool and be missing from the claimant's "my" tab.
    Object.assign(lead, { assignedToUserId: user.id, assignedToType: 'user', assignedToCrmRole: null });
    return { ok: true };
  });

  app.post('/leads/:id/summary', async (request) => {
    const { crm, now } = scope(request);
    const lead = found(crm.data.leads, idOf(request), 'lead');
    // The briefing's members are stored on the lead itself, so later reads have them without
    // another run.
    Object.assign(lead, briefingOf(crm, lead, now));
    return { ok: true, data: { aiSummary: lead.aiSummary } };
  });

  // Base64 turns three bytes into four characters, so two images of UPLOAD_LIMIT_BYTES each need
  // about 2.7 times that value. The factor of four leaves room for them and the JSON around them.
  // Raising MAX_CARD_IMAGES means checking this factor again.
  app.post('/leads/read-card', { bodyLimit: 4 * UPLOAD_LIMIT_BYTES }, async (request) => {
    scope(request);
    const text = await readCardText(jpegs(new Body(request.body).texts('images', 1, MAX_CARD_IMAGES)));
    if (text === null) throw badRequest('An image could not be read as a picture.');
    return { data: { fields: cardFields(text) } };
  });

  app.post('/leads/:id/files', async (request, reply) => {
    const { crm, now } = scope(request);
    // The lead is looked up before the form is parsed, so an unknown id costs no parsing.
    const lead = found(crm.data.leads, idOf(request), 'lead');
    const { file, fields } = await uploadedFile(request);
    // A missing field and a file sent under that name both read as empty text, so they fail the
    // category check just as blanks do.
    const text = (name: string): string => {
      const value = fields.get(name);
      return typeof value === 'string' ? value.trim() : '';
    };
    const category = text('category');
    if (category === '') throw badRequest('The upload needs a "category".');
    // The record describes the upload by name, type and size; the file's bytes are not part of it.
    const record = {
      id: crm.newId('file'),
      leadId: lead.id,
      name: file.name,
      contentType: file.type,
      size: file.size,
      category,
      description: text('description'),
      at: now.toISOString(),
    };
    crm.data.leadFiles.push(record);
    return reply.code(201).send({ data: record });
  });
}
