/*
 * Checks how `Conversation` is built from JSON whose keys may be in snake_case or camelCase, bare
 * or wrapped in `data`. Each case goes through `fromJson`; whole-record cases cover precedence and
 * defaults, and the tables single out the two results with longer fallback chains, `canSend` and
 * `title`.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from './conversation.ts';

describe('Conversation.fromJson', () => {
  // The contact mixes `first_name` with `lastName`, so the choice of spelling has to be made per
  // member, not per object. The conversation's own `contact_id` also beats the id inside
  // `contact`.
  it('reads every field from snake_case keys', () => {
    expect(
      Conversation.fromJson({
        data: {
          id: 'v1',
          remote_number: '+14155550100',
          remoteNumber: 'ignored',
          contact_id: 'l1',
          contact: { id: 'l2', first_name: 'Ana', lastName: 'Lima' },
          last_message_at: '2026-06-17T09:00:00Z',
          last_message: { body: 'See you', direction: 'inbound' },
          unread_count: '2',
          opted_out: true,
          phone_number: { id: 'n1', can_send: true },
        },
      }),
    ).toEqual({
      id: 'v1',
      remoteNumber: '+14155550100',
      contactId: 'l1',
      contactName: 'Ana Lima',
      lastMessageAt: new Date('2026-06-17T09:00:00Z'),
      lastBody: 'See you',
      lastInbound: true,
      unreadCount: 2,
      optedOut: true,
      canSend: true,
      numberId: 'n1',
    });
  });

  // A null snake_case member must not block its camelCase twin. `phoneNumberId` "n2" wins over the
  // nested id "n3", though the nested object still decides `canSend`.
  it('reads camelCase keys where the snake_case ones are absent or null', () => {
    expect(
      Conversation.fromJson({
        remote_number: null,
        remoteNumber: '4155550100',
        contact: { id: 'l2', firstName: 'Ana' },
        lastMessageAt: '2026-06-17T09:00:00Z',
        unreadCount: 1,
        optedOut: 'true',
        phoneNumberId: 'n2',
        phoneNumber: { id: 'n3', canSms: false },
      }),
    ).toMatchObject({
      remoteNumber: '4155550100',
      contactId: 'l2',
      contactName: 'Ana',
      lastMessageAt: new Date('2026-06-17T09:00:00Z'),
      unreadCount: 1,
      optedOut: true,
      canSend: false,
      numberId: 'n2',
    });
  });

  // A `data` that is text is not taken as the record, and a list as `phone_number` holds no ban,
  // so `canSend` stays true.
  it.each([
    { json: null },
    { json: { data: 'v1', last_message: 'hi', unread_count: 'x', phone_number: [] } },
  ])('gives the defaults for $json', ({ json }) => {
    expect(Conversation.fromJson(json)).toEqual({
      id: '',
      remoteNumber: '',
      contactId: null,
      contactName: null,
      lastMessageAt: null,
      lastBody: null,
      lastInbound: false,
      unreadCount: 0,
      optedOut: false,
      canSend: true,
      numberId: null,
    });
  });

  // Null passes the question on, so the false behind it forbids sending, while an explicit true
  // ends the search before a later false. The 0 is not a literal false and forbids nothing.
  it.each([
    { phone_number: { can_send: null, canSend: false }, canSend: false },
    { phone_number: { can_send: true, canSend: false }, canSend: true },
    { phone_number: { canSms: 0 }, canSend: true },
    { phone_number: undefined, canSend: true },
  ])('can send: $canSend with $phone_number', ({ phone_number, canSend }) => {
    expect(Conversation.fromJson({ phone_number }).canSend).toBe(canSend);
  });

  // Blank names and blank companies must end as null, not as empty text, or the title would stay
  // blank and never reach the formatted number.
  it.each([
    { json: { contact: { first_name: ' ' }, remote_number: '4155550100' }, title: '(415) 555-0100' },
    { json: { contact: { last_name: 'Lima' }, remote_number: '4155550100' }, title: 'Lima' },
    {
      json: {
        contact: { first_name: null, company_name: 'Kranich Apotheke' },
        remote_number: '+498955501103',
      },
      title: 'Kranich Apotheke',
    },
    { json: { contact: { companyName: ' ' }, remote_number: '+498955501103' }, title: '+49 89 5550 1103' },
    { json: {}, title: '' },
  ])('is titled $title', ({ json, title }) => {
    expect(Conversation.fromJson(json).title).toBe(title);
  });
});
