/*
 * Checks how a conversation suggestion is read from JSON, how its defaults and fallbacks work, and
 * how a vote yields a new record. One full sample serves both the reading test and the vote test,
 * while the other cases pass only the members they are about. The field and task readers are also
 * called directly, because the suggestion itself skips them when their object is empty.
 */
import { describe, expect, it } from 'vitest';
import { FeedSuggestion, SuggestionField, SuggestionTask } from './feed_suggestion.ts';

describe('FeedSuggestion.fromJson', () => {
  // Mixes types on purpose: numbers where text is expected, a 1 and a "true" as flags, a blank
  // email, an unknown contact key and an empty first quote.
  const full = {
    id: 's1',
    mergedIds: ['s0', 2],
    kind: 'field',
    type: 'Budget',
    title: 'Update budget',
    summary: 'Mentioned a bigger budget',
    quote: 'We can spend more',
    lead: { id: 'l1' },
    lessSure: true,
    canApply: 1,
    field: { name: 'budget', current: 1000, suggested: '2000', changedSince: 'true' },
    task: {
      title: 'Send quote',
      taskType: 'email',
      dueAt: '2026-06-18T09:00:00Z',
      notes: 'PDF',
      targetTaskTitle: 'Old',
    },
    contact: { phone: 42, email: '  ', company: 'Acme', firstName: 'Ana', nickname: 'A' },
    votes: { mine: 'up' },
    reasoning: ['said so', {}],
    caveat: 'Only once',
    quotes: [{}, { channel: 'call', at: '2026-06-17T09:00:00Z' }],
    ownerName: 'Bo',
  };

  it('reads every field', () => {
    const suggestion = FeedSuggestion.fromJson(full);
    // The empty quote is dropped before the first one is picked, so channel and time come from the
    // second entry. Numbers become text, as with 2 in `mergedIds` and 1000 in `current`, and the
    // empty object in `reasoning` disappears.
    expect(suggestion).toMatchObject({
      id: 's1',
      mergedIds: ['s0', '2'],
      kind: 'field',
      type: 'Budget',
      title: 'Update budget',
      summary: 'Mentioned a bigger budget',
      quote: 'We can spend more',
      lead: { id: 'l1' },
      lessSure: true,
      canApply: true,
      field: { label: 'budget', current: '1000', suggested: '2000', changedSince: true },
      task: { title: 'Send quote', taskType: 'email', notes: 'PDF', isUpdate: false, targetTaskTitle: 'Old' },
      myVote: 'up',
      reasoning: ['said so'],
      caveat: 'Only once',
      channel: 'call',
      at: new Date('2026-06-17T09:00:00Z'),
      ownerName: 'Bo',
    });
    // In the listed order, blanks and unknown keys left out.
    expect([...suggestion.contact]).toEqual([
      ['firstName', 'Ana'],
      ['phone', '42'],
      ['company', 'Acme'],
    ]);
  });

  it('gives the defaults for an empty suggestion', () => {
    // `toEqual` ignores the class but compares all members, so a new field with a default must be
    // added to this list. The empty object and the empty array both give null for field and task,
    // and a vote other than "up" or "down" counts as none.
    expect(
      FeedSuggestion.fromJson({ field: {}, task: [], votes: { mine: 'sideways' }, quotes: 'x' }),
    ).toEqual({
      id: '',
      mergedIds: [],
      kind: '',
      type: '',
      title: '',
      summary: '',
      quote: null,
      lead: null,
      lessSure: false,
      canApply: false,
      field: null,
      task: null,
      contact: new Map(),
      myVote: null,
      reasoning: [],
      caveat: null,
      channel: null,
      at: null,
      ownerName: null,
    });
  });

  // Channel and time are looked up separately. In the first row the quote gives "sms" but no time,
  // so the time comes from the source although its own channel is ignored. In the second row a
  // blank channel counts as missing and the empty source is skipped.
  it.each([
    {
      quotes: [{ channel: 'sms' }],
      sources: [{ channel: 'email', at: '2026-06-17T09:00:00Z' }],
      channel: 'sms',
      at: '2026-06-17T09:00:00Z',
    },
    { quotes: [{ channel: ' ' }], sources: [{}, { channel: 'email' }], channel: 'email', at: null },
    { quotes: [], sources: [], channel: null, at: null },
  ])(
    'takes channel and time from the first quote, else the first source',
    ({ quotes, sources, channel, at }) => {
      const suggestion = FeedSuggestion.fromJson({ quotes, sources });
      // The `&&` keeps an expected null as it is instead of turning it into a date.
      expect([suggestion.channel, suggestion.at]).toEqual([channel, at && new Date(at)]);
    },
  );

  // One usable part is enough. The last row has only an unknown contact key and an empty field
  // object, and neither leaves anything to edit.
  it.each([
    { json: { field: { name: 'x' } }, editable: true },
    { json: { task: { action: 'update' } }, editable: true },
    { json: { contact: { jobTitle: 'CEO' } }, editable: true },
    { json: { contact: { nickname: 'A' }, field: {} }, editable: false },
  ])('is editable $editable with $json', ({ json, editable }) => {
    expect(FeedSuggestion.fromJson(json).editable).toBe(editable);
  });

  it('gives a copy with another vote and leaves the original', () => {
    const suggestion = FeedSuggestion.fromJson(full);
    const down = suggestion.withVote('down');
    // `toEqual` would accept a plain object, so the class is checked separately; `editable` is a
    // getter on the prototype and would be lost on such a copy.
    expect(down).toBeInstanceOf(FeedSuggestion);
    expect(down).toEqual({ ...suggestion, myVote: 'down' });
    expect(down.editable).toBe(true);
    expect(suggestion.myVote).toBe('up');
    // Null takes the vote back.
    expect(suggestion.withVote(null).myVote).toBeNull();
  });
});

describe('SuggestionField.fromJson and SuggestionTask.fromJson', () => {
  it('read the label before the name, and defaults', () => {
    expect(SuggestionField.fromJson({ label: 'Budget', name: 'budget' }).label).toBe('Budget');
    // Called directly, an empty object still gives a record with defaults, not null.
    expect(SuggestionField.fromJson({})).toEqual({
      label: '',
      current: null,
      suggested: '',
      changedSince: false,
    });
  });

  it('reads an update-only task', () => {
    expect(SuggestionTask.fromJson({ action: 'update' })).toEqual({
      title: '',
      taskType: 'todo',
      dueAt: null,
      notes: null,
      isUpdate: true,
      targetTaskTitle: null,
    });
  });
});
