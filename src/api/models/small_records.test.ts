import { describe, expect, it } from 'vitest';
import { Assignee } from './assignee.ts';
import { CallerId } from './caller_id.ts';
import { Disposition, Dispositions } from './disposition.ts';
import { LeadStage } from './lead_stage.ts';
import { Mailbox } from './mailbox.ts';
import { MailTemplate } from './mail_template.ts';
import { Note } from './note.ts';
import { Program } from './program.ts';
import { SmsMessage } from './sms_message.ts';
import { StatusReason } from './status_reason.ts';
import { Touchpoint } from './touchpoint.ts';

// Each record: a full answer with an extra member, and what an empty or mistyped one gives.
describe.each([
  {
    record: 'StatusReason',
    decode: StatusReason.fromJson,
    full: { code: 'lunch', label: 'Lunch', appliesTo: 'break', extra: 1 },
    read: { code: 'lunch', label: 'Lunch', appliesTo: 'break' },
    mistyped: { code: {}, label: [], appliesTo: null },
    defaults: { code: '', label: '', appliesTo: '' },
  },
  {
    record: 'CallerId',
    decode: CallerId.fromJson,
    full: { id: 1, number: '+14155550100', source: 'pool' },
    read: { id: '1', number: '+14155550100', source: 'pool' },
    mistyped: { id: true, number: [], source: '' },
    defaults: { id: '', number: '', source: 'phone_number' },
  },
  {
    record: 'Disposition',
    decode: Disposition.fromJson,
    full: { id: 'd1', name: 'Sale', color: '#0a0', reporting_category_name: 'Won', reportingCategory: 'x' },
    read: { id: 'd1', name: 'Sale', color: '#0a0', reportingCategory: 'Won' },
    mistyped: { id: {}, name: false, color: [] },
    defaults: { id: '', name: '', color: null, reportingCategory: null },
  },
  {
    record: 'LeadStage',
    decode: LeadStage.fromJson,
    full: { id: 's1', name: 'Qualified', colorMarker: '#123456', programId: 'p1' },
    read: { id: 's1', name: 'Qualified', colorMarker: '#123456', programId: 'p1' },
    mistyped: { id: [], name: {}, colorMarker: 5, programId: ' ' },
    defaults: { id: '', name: '', colorMarker: '5', programId: null },
  },
  {
    record: 'Program',
    decode: Program.fromJson,
    full: { id: 'p1', name: 'Solar', isDefault: 1 },
    read: { id: 'p1', name: 'Solar', isDefault: true },
    mistyped: { id: null, name: [], isDefault: 'yes' },
    defaults: { id: '', name: '', isDefault: false },
  },
  {
    record: 'Assignee',
    decode: Assignee.fromJson,
    full: { id: 'u1', name: 'Ana Lima', email: 'ana@example.test' },
    read: { id: 'u1', name: 'Ana Lima', email: 'ana@example.test' },
    mistyped: { id: {}, name: ' ', email: 'ana@example.test' },
    defaults: { id: '', name: 'ana@example.test', email: 'ana@example.test' },
  },
  {
    record: 'Note',
    decode: Note.fromJson,
    full: {
      content: 'Wants a call',
      createdAt: '2026-06-17T09:00:00Z',
      createdByName: 'Bo',
      author: { name: 'Cy' },
    },
    read: { content: 'Wants a call', createdAt: new Date('2026-06-17T09:00:00Z'), author: 'Bo' },
    mistyped: { content: [], createdAt: 17, createdByName: {}, author: 'Cy', createdByUser: { name: 'Di' } },
    defaults: { content: '', createdAt: null, author: 'Di' },
  },
  {
    record: 'Touchpoint',
    decode: Touchpoint.fromJson,
    full: {
      kind: 'call',
      direction: 'inbound',
      at: '2026-06-17',
      title: 'Call',
      snippet: 'Hi',
      meta: { callId: 7 },
    },
    read: {
      kind: 'call',
      direction: 'inbound',
      at: new Date(2026, 5, 17),
      title: 'Call',
      snippet: 'Hi',
      meta: { callId: 7 },
    },
    mistyped: { kind: {}, at: 'June', title: null, meta: [1] },
    defaults: { kind: '', direction: null, at: null, title: '', snippet: null, meta: {} },
  },
  {
    record: 'MailTemplate',
    decode: MailTemplate.fromJson,
    full: { id: 't1', name: 'Follow-up', subject: 'Next steps', body: 'ignored' },
    read: { id: 't1', name: 'Follow-up', subject: 'Next steps' },
    mistyped: { id: [], name: {}, subject: false },
    defaults: { id: '', name: '', subject: '' },
  },
  {
    record: 'Mailbox',
    decode: Mailbox.fromJson,
    full: {
      id: 'm1',
      name: 'Sales',
      settings: { emailAddress: 'sales@x.test' },
      email: 'own@x.test',
      isActive: true,
    },
    read: { id: 'm1', name: 'Sales', email: 'sales@x.test', isActive: true },
    mistyped: { id: {}, settings: 'x', email: 'own@x.test', isActive: 0 },
    defaults: { id: '', name: '', email: 'own@x.test', isActive: true },
  },
  {
    record: 'SmsMessage',
    decode: SmsMessage.fromJson,
    full: {
      direction: 'inbound',
      body: 'Hi',
      status: 'delivered',
      created_at: '2026-06-17T09:00:00Z',
      media_urls: ['https://x.test/a.jpg', 1],
    },
    read: {
      inbound: true,
      body: 'Hi',
      status: 'delivered',
      createdAt: new Date('2026-06-17T09:00:00Z'),
      mediaUrls: ['https://x.test/a.jpg', '1'],
    },
    mistyped: { direction: 'INBOUND', body: [], created_at: {}, media_urls: 'https://x.test/a.jpg' },
    defaults: { inbound: false, body: '', status: '', createdAt: null, mediaUrls: [] },
  },
])('$record.fromJson', ({ decode, full, read, mistyped, defaults }) => {
  it('reads every field and ignores other members', () => {
    expect(decode(full)).toEqual(read);
  });

  it.each([null, 'text', [full], {}])('decodes %j without failing', (json) => {
    expect(decode(json)).toBeInstanceOf(decode({}).constructor);
  });

  it('falls back on mistyped members', () => {
    expect(decode(mistyped)).toEqual(defaults);
  });
});

describe('derived values of small records', () => {
  it('reads the call of a touchpoint from its meta', () => {
    expect(Touchpoint.fromJson({ meta: { callId: 42 } }).callId).toBe('42');
    expect(Touchpoint.fromJson({ callId: 'c1' }).callId).toBeNull();
  });

  it.each([
    ['failed', true],
    ['undelivered', true],
    ['sent', false],
    ['', false],
  ])('an SMS with status %j is failed: %s', (status, failed) => {
    expect(SmsMessage.fromJson({ status }).failed).toBe(failed);
  });

  it('takes the mailbox address from its settings first, then its own', () => {
    expect(Mailbox.fromJson({ settings: { email: 'a@x.test', emailAddress: 'b@x.test' } }).email).toBe(
      'a@x.test',
    );
    expect(Mailbox.fromJson({ isActive: false }).isActive).toBe(false);
  });
});

describe('Dispositions.fromJson', () => {
  it('keeps the outcomes with an id, in order, and the suggested ids', () => {
    const dispositions = Dispositions.fromJson({
      data: [{ id: 'd2', name: 'Later' }, { name: 'No id' }, 'x', { id: 1, name: 'Sale' }],
      suggested_disposition_ids: ['d2', 7, null],
    });
    expect(dispositions.dispositions.map((d) => d.id)).toEqual(['d2', '1']);
    expect(dispositions.suggestedIds).toEqual(new Set(['d2', '7']));
  });

  it.each([{ json: null }, { json: { data: {}, suggested_disposition_ids: 'd1' } }])(
    'is empty for $json',
    ({ json }) => {
      expect(Dispositions.fromJson(json)).toEqual({ dispositions: [], suggestedIds: new Set() });
    },
  );
});
