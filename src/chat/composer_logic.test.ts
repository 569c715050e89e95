import { describe, expect, it } from 'vitest';
import { mentionQueryAt } from './chat_logic.ts';
import { ChatAttachment, ChatPerson } from './chat_models.ts';
import { memberSuggestions, sendable, sendsOnEnter, withMention, type Picked } from './composer_logic.ts';

const MAYA = '6f1c2a4e-0b3d-4e5f-8a9b-1c2d3e4f5a6b';
const LEAD = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const person = (name: string, id = MAYA) => ChatPerson.fromJson({ userId: id, displayName: name });

/** The composer's flow: the query at the cursor, then the picked suggestion in its place. */
function pick(typed: string, cursor: number, mention: { kind: string; id: string; name: string }) {
  const query = mentionQueryAt(typed, cursor);
  if (query === null) return null;
  return withMention(typed, query.start, cursor, mention);
}

describe('mention insertion', () => {
  it('puts a teammate token and one space in place of the "@" and the letters typed', () => {
    const typed = 'Thanks @ma';
    expect(pick(typed, typed.length, { kind: 'user', id: MAYA, name: 'Maya Okafor' })).toEqual({
      text: `Thanks @[Maya Okafor](user:${MAYA}) `,
      cursor: `Thanks @[Maya Okafor](user:${MAYA}) `.length,
    });
  });

  it('does not double the space when the text after the cursor starts with one', () => {
    const typed = 'see @acme please';
    const found = pick(typed, 'see @acme'.length, { kind: 'lead', id: LEAD, name: 'Acme (Berlin)' });
    expect(found?.text).toBe(`see @[Acme Berlin](lead:${LEAD}) please`);
    expect(found?.cursor).toBe(`see @[Acme Berlin](lead:${LEAD}) `.length);
  });

  it.each([
    ['an e-mail address', 'maya@varnelo', 12],
    ['a query past 30 characters', `@${'a'.repeat(31)}`, 32],
  ])('offers nothing for %s', (_case, typed, cursor) => {
    expect(pick(typed, cursor, { kind: 'user', id: MAYA, name: 'Maya' })).toBeNull();
  });

  it('offers the first five members whose names hold the query in any case', () => {
    const members = ['Maya Okafor', 'Jonas Berg', 'Amalia', 'Tamara', 'Samantha', 'Omar', 'Mara'].map((n) =>
      person(n),
    );
    expect(memberSuggestions(members, 'MA').map((m) => m.name)).toEqual([
      'Maya Okafor',
      'Amalia',
      'Tamara',
      'Samantha',
      'Omar',
    ]);
    expect(memberSuggestions(members, '')).toHaveLength(5);
  });
});

describe('a send with picked uploads', () => {
  const file = new ChatAttachment('k1', 's1', 'a.pdf', 10, 'application/pdf', null, null);
  const picked = (id: number, fields: Partial<Picked>): Picked => ({
    id,
    name: `f${id}`,
    size: 1,
    attachment: null,
    error: null,
    ...fields,
  });

  it('takes the uploaded files and keeps a failed one on screen instead of dropping it', () => {
    const { attachments, kept } = sendable([
      picked(1, { attachment: file }),
      picked(2, { error: 'Too large.' }),
    ]);
    expect(attachments).toEqual([file]);
    expect(kept.map((entry) => entry.name)).toEqual(['f2']);
  });
});

describe('sendsOnEnter', () => {
  it.each([
    { key: 'Enter', shiftKey: false, isComposing: false, hardware: true, sends: true },
    { key: 'Enter', shiftKey: true, isComposing: false, hardware: true, sends: false },
    { key: 'Enter', shiftKey: false, isComposing: true, hardware: true, sends: false },
    { key: 'Enter', shiftKey: false, isComposing: false, hardware: false, sends: false },
    { key: 'a', shiftKey: false, isComposing: false, hardware: true, sends: false },
  ])('$key, shift $shiftKey, composing $isComposing, hardware keyboard $hardware: sends $sends', (press) => {
    expect(sendsOnEnter(press, press.hardware)).toBe(press.sends);
  });
});
