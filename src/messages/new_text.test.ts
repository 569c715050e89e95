import { describe, expect, it } from 'vitest';
import { Conversation } from '../api/models/conversation.ts';
import { DialingPlan } from '../api/models/me.ts';
import { SmsMessage } from '../api/models/sms_message.ts';
import { STAR_HASH_ERROR } from '../calls/dial_target.ts';
import { bubbleMeta } from './conversation_screen.tsx';
import { ENTER_NUMBER_MESSAGE, existingConversation, textTarget } from './new_text_screen.tsx';

const german = new DialingPlan('49', '0', [10, 11]);
const target = (typed: string) => textTarget(typed, '201', german);

describe('textTarget', () => {
  it.each([
    { typed: '', result: ENTER_NUMBER_MESSAGE },
    { typed: '112', result: ENTER_NUMBER_MESSAGE },
    { typed: '1234', result: ENTER_NUMBER_MESSAGE },
    { typed: '*31#0157', result: STAR_HASH_ERROR },
  ])('refuses "$typed"', ({ typed, result }) => {
    expect(target(typed)).toBe(result);
  });

  it('texts a national number in international form', () => {
    expect(target('0157 5550 1101')).toMatchObject({ dialedNumber: '+4915755501101' });
  });
});

describe('existingConversation', () => {
  const conversation = (id: string, remote: string, numberId: string) =>
    Conversation.fromJson({ id, remote_number: remote, phone_number: { id: numberId } });
  const conversations = [
    conversation('us', '+1 915 755 501 101', 'pn-sales'),
    conversation('de-support', '+4915755501101', 'pn-support'),
    conversation('de-sales', '+49 157 5550 1101', 'pn-sales'),
  ];
  const found = (typed: string, numberId: string | null) => {
    const wanted = target(typed);
    if (typeof wanted === 'string') throw new Error(wanted);
    return existingConversation(conversations, wanted, numberId, target)?.id;
  };

  it.each([
    { typed: '+4915755501101', numberId: 'pn-sales', id: 'de-sales' },
    { typed: '0157 5550-1101', numberId: 'pn-sales', id: 'de-sales' },
    { typed: '(0157) 55501101', numberId: 'pn-support', id: 'de-support' },
    // The same last ten digits in another country are someone else.
    { typed: '+1 915 755 501 101', numberId: 'pn-sales', id: 'us' },
    { typed: '+44 1575 550 1101', numberId: 'pn-sales', id: undefined },
    // On another of the user's numbers, or while none is chosen (the numbers failed to load).
    { typed: '+4915755501101', numberId: 'pn-london', id: 'de-support' },
    { typed: '0157 5550 1101', numberId: null, id: 'de-support' },
  ])('$typed from $numberId opens $id', ({ typed, numberId, id }) => {
    expect(found(typed, numberId)).toBe(id);
  });
});

describe('bubbleMeta', () => {
  const at = '2026-12-26T09:30:00Z';
  it.each([
    { json: { direction: 'outbound', status: 'failed' }, meta: 'Not delivered' },
    { json: { direction: 'outbound', status: 'undelivered', created_at: at }, meta: /^.+ · Not delivered$/ },
    { json: { direction: 'outbound', status: 'delivered' }, meta: 'Delivered' },
    { json: { direction: 'outbound', status: 'sent' }, meta: '' },
    { json: { direction: 'inbound', status: 'delivered' }, meta: '' },
  ])('$json', ({ json, meta }) => {
    const text = bubbleMeta(SmsMessage.fromJson(json));
    if (typeof meta === 'string') expect(text).toBe(meta);
    else expect(text).toMatch(meta);
  });
});
