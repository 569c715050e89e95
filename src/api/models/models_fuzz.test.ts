import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../json.ts';
import { Assignee } from './assignee.ts';
import { CalendarEvent } from './calendar_event.ts';
import { CallDetail, CallHandoff, CallParty } from './call_detail.ts';
import { CallRecord } from './call_record.ts';
import { CallerId } from './caller_id.ts';
import { Conversation } from './conversation.ts';
import { CustomFieldDef } from './custom_field_def.ts';
import { Deal } from './deal.ts';
import { Disposition, Dispositions } from './disposition.ts';
import { DoNowItem, Feed } from './feed.ts';
import { FeedLead } from './feed_lead.ts';
import { FeedSuggestion, SuggestionField, SuggestionTask } from './feed_suggestion.ts';
import { htmlToText } from './html_to_text.ts';
import { LeadBriefing } from './lead_briefing.ts';
import { LeadDetail } from './lead_detail.ts';
import { LeadPage, LeadRow } from './lead_row.ts';
import { LeadStage } from './lead_stage.ts';
import { MailMessage } from './mail_message.ts';
import { MailTemplate } from './mail_template.ts';
import { MailThread } from './mail_thread.ts';
import { Mailbox } from './mailbox.ts';
import { Note } from './note.ts';
import { Pipeline, PipelineStage } from './pipeline.ts';
import { Program } from './program.ts';
import { SmsMessage } from './sms_message.ts';
import { StatusReason } from './status_reason.ts';
import { SuggestedEvent, SuggestedPerson } from './suggested_person.ts';
import { TaskItem } from './task_item.ts';
import { Touchpoint } from './touchpoint.ts';
import { TransferPreset, TransferTarget } from './transfer.ts';
import { Voicemail } from './voicemail.ts';

/** mulberry32: small, fast and the same on every run. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Keys the models read, so random objects reach their nested paths.
const KEYS = (
  'id data items events presets users queues ivrs voicemailBoxes story parties handoffs lead name firstName lastName ' +
  'first_name last_name companyName company phone mobilePhone homePhone otherPhone startTime endTime isAllDay status ' +
  'direction callerId calledNumber disposition doNow meetings backlog total suggested conversations counts overdue ' +
  'kind taskType alsoWaiting field task contact votes mine quotes sources channel at options choices values fieldType ' +
  'fieldGroup isActive programId _perms canEdit editableFields aiSummaryJson aiSummary stands happened nextAction ' +
  'talkingPoints text counterparty waitingMinutes bodyText bodyHtml snippet attachments phone_number phoneNumber ' +
  'can_send canSend canSms last_message contactStage meta callId destId targetKind targetRef amount currency ' +
  'has_audio missedCalls __proto__ constructor'
).split(' ');

const TEXTS = [
  '',
  ' ',
  'true',
  '1',
  'inbound',
  'outbound',
  'internal',
  'cancelled',
  'follow_up',
  'external',
  'user',
  'update',
  'up',
  'down',
  'file',
  'date',
  'currency',
  'boolean',
  '2026-03-29T02:30:00',
  '2026-06-17T09:00:00Z',
  '2026-02-30',
  '+14155550132',
  '4155550132',
  '+919876543210',
  '12.5',
  '-3',
  '[1,{"value":2}]',
  '{"options":["a"]}',
  'a,,b',
  '[1,',
  '<p>Hi<br>there</p>&#x110000;&#9999999999;&amp;lt;<li>x',
  '&zwj;&nbsp;<script>x</script>',
  '\u00a0\t',
  'ß',
  '😀',
];

const SCALARS: readonly unknown[] = [null, true, false, 0, 1, -1, 12.9, -0.5, 1e21, Number.MAX_SAFE_INTEGER];

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]!;
}

function randomJson(random: () => number, depth = 0): unknown {
  const roll = random();
  if (depth > 4 || roll < 0.35) {
    const kind = random();
    if (kind < 0.4) return pick(random, SCALARS);
    return pick(random, kind < 0.8 ? TEXTS : KEYS);
  }
  const size = Math.floor(random() * 5);
  if (roll < 0.55) return Array.from({ length: size }, () => randomJson(random, depth + 1));
  const json: Record<string, unknown> = {};
  for (let i = 0; i <= size; i++) {
    // Defined, not assigned: a parsed answer may hold "__proto__" as an own member.
    const value = randomJson(random, depth + 1);
    Object.defineProperty(json, pick(random, KEYS), {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return json;
}

/** Reads every getter of a record and of the records it holds, as the screens would. */
function readAll(value: unknown, seen = new Set<unknown>()): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return;
  seen.add(value);
  const iterable =
    value instanceof Map ? value.values() : Array.isArray(value) ? value : Object.values(value);
  for (const item of iterable) readAll(item, seen);
  const prototype = Object.getPrototypeOf(value) as object | null;
  if (prototype === null || prototype === Object.prototype || prototype === Array.prototype) return;
  for (const [name, descriptor] of Object.entries(Object.getOwnPropertyDescriptors(prototype))) {
    if (descriptor.get) readAll((value as Record<string, unknown>)[name], seen);
  }
}

const NOW = new Date('2026-06-17T12:00:00Z');

type Decode = (json: unknown, other: unknown) => unknown;

// Decoders paired with a valid record whose mutations reach the paths random values rarely find.
const event = {
  id: 'e1',
  startTime: '2026-06-17T09:00:00Z',
  endTime: '2026-06-17T10:00:00Z',
  isAllDay: true,
};
const lead = { id: 'l1', firstName: 'Ana', phone: '+14155550100', mobilePhone: '4155550100', city: 'Austin' };
const decoders: Record<string, readonly [Decode, unknown?]> = {
  Deal: [Deal.fromJson, { data: { id: 'd1', lead, amount: 5 } }],
  TaskItem: [(json) => TaskItem.fromJson(json).overdue, { status: 'todo', dueDate: '2026-06-17', lead }],
  Pipeline: [Pipeline.fromJson, { stages: [{ id: 's1', probability: '3' }] }],
  PipelineStage: [PipelineStage.fromJson],
  CalendarEvent: [CalendarEvent.fromJson, event],
  'CalendarEvent.listFromJson': [CalendarEvent.listFromJson, { events: [event, event] }],
  CallRecord: [CallRecord.fromJson, { lead, disposition: 'no_answer', callerId: '+14155550100' }],
  CallDetail: [
    CallDetail.fromJson,
    {
      data: {
        direction: 'internal',
        story: { parties: [{ kind: 'teammate' }], handoffs: [{ sentence: 'x' }] },
      },
    },
  ],
  CallParty: [CallParty.fromJson],
  CallHandoff: [CallHandoff.fromJson],
  Voicemail: [Voicemail.fromJson, { caller_id: '4155550100', has_audio: false }],
  StatusReason: [StatusReason.fromJson],
  CallerId: [CallerId.fromJson],
  Dispositions: [Dispositions.fromJson, { data: [{ id: 'd1' }], suggested_disposition_ids: ['d1'] }],
  Disposition: [Disposition.fromJson],
  'TransferTarget.listFromJson': [
    TransferTarget.listFromJson,
    { data: { users: [{ id: 'u1' }], ivrs: [{ destId: 'm' }] } },
  ],
  'TransferPreset.listFromJson': [
    (json) => TransferPreset.listFromJson(json).map((preset) => preset.lineTarget),
    {
      presets: [
        { targetKind: 'user', targetRef: 'u1' },
        { targetKind: 'external', targetRef: 5 },
      ],
    },
  ],
  Feed: [
    Feed.fromJson,
    {
      data: { doNow: { items: [{ lead, alsoWaiting: { counts: { texts: 2 } } }], backlog: { items: [{}] } } },
    },
  ],
  DoNowItem: [DoNowItem.fromJson],
  FeedLead: [FeedLead.fromJson, { id: 'l1', bestTime: { now: true } }],
  SuggestedPerson: [SuggestedPerson.fromJson, { counts: { missedCalls: 1 }, events: [{ kind: 'x' }], lead }],
  SuggestedEvent: [SuggestedEvent.fromJson],
  FeedSuggestion: [
    (json, other) => FeedSuggestion.fromJson(json).withVote(other === 'up' ? 'up' : null),
    {
      field: { name: 'x' },
      task: { action: 'update' },
      contact: { phone: 1 },
      quotes: [{ channel: 'sms' }],
      votes: { mine: 'up' },
    },
  ],
  SuggestionField: [SuggestionField.fromJson],
  SuggestionTask: [SuggestionTask.fromJson],
  LeadPage: [LeadPage.fromJson, { data: [lead, lead], total: 2, nextCursor: 'c' }],
  LeadRow: [LeadRow.fromJson, lead],
  LeadDetail: [
    (json, other) => LeadDetail.fromJson(json).mayEdit(String(other)),
    {
      data: {
        ...lead,
        _perms: { canEdit: true, editableFields: ['x'] },
        aiSummaryJson: { stands: [{ text: 'a' }] },
      },
    },
  ],
  LeadBriefing: [
    (json, other) => LeadBriefing.fromJson(json, typeof other === 'string' ? other : null),
    { who: 'x', happened: [{ text: 'y' }], nextAction: { talkingPoints: ['z'] } },
  ],
  LeadStage: [LeadStage.fromJson],
  Program: [Program.fromJson],
  Assignee: [Assignee.fromJson],
  Note: [Note.fromJson, { author: { name: 'a' } }],
  Touchpoint: [Touchpoint.fromJson, { meta: { callId: 'c1' } }],
  CustomFieldDef: [
    // The other value shown under every field type, so each branch of the text meets random values.
    (json, other) =>
      ['boolean', 'date', 'currency', 'file', 'multi_select', 'text'].map((fieldType) => {
        const definition = CustomFieldDef.fromJson(isJsonObject(json) ? { ...json, fieldType } : json);
        return [definition.display(other), definition.appliesTo(typeof other === 'string' ? other : null)];
      }),
    { fieldType: 'currency', options: '{"options":[{"value":1}]}', fieldGroup: { programId: 'p1' } },
  ],
  MailThread: [
    (json, other) => MailThread.fromJson(json, NOW).copyWith({ unread: other === true }),
    { counterparty: { name: 'a' }, lead: { id: 'l1' }, waitingMinutes: 5 },
  ],
  MailMessage: [MailMessage.fromJson, { bodyHtml: '<p>a&amp;b</p>', attachments: [{ name: 'x' }] }],
  MailTemplate: [MailTemplate.fromJson],
  Mailbox: [Mailbox.fromJson, { settings: { email: 'a@x.test' } }],
  SmsMessage: [SmsMessage.fromJson],
  Conversation: [
    Conversation.fromJson,
    { data: { contact: { first_name: 'a' }, phone_number: { can_send: null }, last_message: { body: 'x' } } },
  ],
  htmlToText: [(json) => htmlToText(typeof json === 'string' ? json : (JSON.stringify(json) ?? ''))],
};

/** The record with members replaced, dropped or added at random, at every depth. */
function mutate(random: () => number, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => mutate(random, item));
  if (typeof value !== 'object' || value === null) return random() < 0.2 ? randomJson(random, 3) : value;
  const json: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const roll = random();
    if (roll < 0.1) continue;
    json[key] = roll < 0.3 ? randomJson(random, 2) : mutate(random, member);
  }
  if (random() < 0.2) json[pick(random, KEYS)] = randomJson(random, 2);
  return json;
}

// One seeded pool for every decoder: the same 2000 values on every run.
const random = prng(20260617);
const POOL = Array.from({ length: 2000 }, () => randomJson(random));

describe('every decoder, fed random JSON', () => {
  it.each(Object.entries(decoders))('%s never throws', (name, [decode, sample]) => {
    const mutations = prng([...name].reduce((hash, c) => Math.imul(hash, 31) + c.charCodeAt(0), 7));
    POOL.forEach((value, i) => {
      // Half of the values are mutations of a valid record, where the decoder has one.
      const json = sample !== undefined && i % 2 === 0 ? mutate(mutations, sample) : value;
      const other = POOL[(i + 1) % POOL.length];
      try {
        readAll(decode(json, other));
      } catch (error) {
        // Fail with the input that broke it, so the case can be replayed.
        expect.fail(`${String(error)} for ${JSON.stringify(json)} and ${JSON.stringify(other)}`);
      }
    });
  });
});
