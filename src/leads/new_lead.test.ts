/*
 * Checks the new-lead rules without a screen or a server: the bodies sent, the country code, the
 * merge of a read card, the form's problems and the steps of a save. The save tests run against
 * fake actions that write down their calls in order and can be told to fail, so a test compares
 * what was sent, and in which order, across a first try and a retry. Both tries must go through
 * the same NewLeadSave, because that object remembers what is already done.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import {
  NEW_LEAD_TEXTS,
  NewLeadSave,
  countryCode,
  fillFromCard,
  formProblems,
  nameKeys,
  withoutProblem,
  otherFields,
  type CardPhoto,
  type NewLeadForm,
} from './new_lead.ts';

/**
 * Builds a complete form from the few texts a test cares about; the other texts are blank and the
 * choices null. The second argument is spread last, so it can replace any of these members.
 */
const form = (texts: Partial<Record<string, string>>, more: Partial<NewLeadForm> = {}): NewLeadForm => ({
  texts: Object.fromEntries(NEW_LEAD_TEXTS.map((key) => [key, texts[key] ?? ''])) as NewLeadForm['texts'],
  country: null,
  programId: null,
  leadSourceId: null,
  contactStageId: null,
  ownerId: null,
  followUp: null,
  photos: [],
  ...more,
});

/** Actions that record each call and answer creates with `ids` in turn; a thrown entry fails that call. */
function actions(ids: (string | null)[], failNotes = 0, failPhotos = 0) {
  const calls: [string, ...unknown[]][] = [];
  let notesToFail = failNotes;
  let photosToFail = failPhotos;
  return {
    calls,
    actions: {
      // The comma expression records the call first and then gives the next id. Once the ids run
      // out the answer is null, which the save treats as a failed create.
      createLead: async (body: JsonObject) => (calls.push(['createLead', body]), ids.shift() ?? null),
      createLeadFromCall: async (call: string, body: JsonObject) => (
        calls.push(['createLeadFromCall', call, body]),
        ids.shift() ?? null
      ),
      updateLead: async (id: string, body: JsonObject) => void calls.push(['updateLead', id, body]),
      addNote: async (id: string, content: string, call: string | null) => {
        // Recorded before the failure is thrown, so a failed note still appears among the calls.
        calls.push(['addNote', id, content, call]);
        // Counts down with each note: given 1, the first call fails (1 > 0) and the second passes
        // (0 > 0 is false).
        if (notesToFail-- > 0) throw new Error('offline');
      },
      attachLeadPhoto: async (id: string, bytes: Uint8Array, description: string, name: string) => {
        // Fails only when an earlier photo was recorded, so the first one gets through. The count
        // is tested last and is not used up by that first photo: given 1, photo 2 fails once and
        // passes on the retry.
        if (calls.some(([call]) => call === 'attachLeadPhoto') && photosToFail-- > 0)
          throw new Error('upload failed');
        // Recorded after the possible failure, unlike the notes, so the calls list successful
        // uploads alone. The first byte is enough to tell the photos apart.
        calls.push(['attachLeadPhoto', id, bytes[0], description, name]);
      },
    },
  };
}

describe('the new lead body', () => {
  it.each([
    [
      { firstName: ' Ann ', lastName: ' Lee ' },
      { firstName: 'Ann', lastName: 'Lee' },
    ],
    [{ lastName: 'Lee' }, { firstName: 'Lee' }],
    [{ firstName: 'Ann' }, { firstName: 'Ann' }],
  ])('names %j send %j', (texts, keys) => {
    expect(nameKeys(form(texts))).toEqual(keys);
  });

  it('sends the given fields only, and no phone for a lead from a call', () => {
    // The blank city must be dropped and the spaces around the e-mail trimmed. Months count from 0
    // in Date.UTC, so this is 2 January, 09:00 UTC.
    const filled = form(
      { phone: '+1 415 555 0132', email: ' a@b.test ', city: '' },
      { ownerId: 'u1', programId: 'p1', followUp: new Date(Date.UTC(2030, 0, 2, 9)) },
    );
    expect(otherFields(filled, false)).toEqual({
      phone: '+1 415 555 0132',
      email: 'a@b.test',
      programId: 'p1',
      assignedToType: 'user',
      assignedToUserId: 'u1',
      nextFollowUpAt: '2030-01-02T09:00:00.000Z',
    });
    expect(otherFields(filled, true)).not.toHaveProperty('phone');
  });
});

describe('another country', () => {
  it.each([
    ['jp', 'JP'],
    [' gb ', 'GB'],
    ['J', null],
    ['JPN', null],
    ['J1', null],
    ['', null],
  ])('%j gives %j', (text, code) => {
    expect(countryCode(text)).toBe(code);
  });
});

describe('a read card', () => {
  const read = (pairs: [string, string][]) => new Map(pairs);
  // Each row gives the texts typed, the country chosen, the pairs read from the card and the
  // members expected afterwards.
  it.each<[string, Partial<Record<string, string>>, string | null, [string, string][], object]>([
    [
      'fills blank fields only, keeps a chosen country',
      { firstName: 'Ann', email: ' ' },
      'GB',
      [
        ['firstName', 'Lena'],
        ['email', 'l@v.test'],
        ['country', 'DE'],
      ],
      { firstName: 'Ann', email: 'l@v.test', country: 'GB', filled: true },
    ],
    ['sets the country when none is chosen', {}, null, [['country', 'DE']], { country: 'DE', filled: false }],
    ['ignores keys it has no field for', {}, null, [['website', 'x.test']], { country: null, filled: false }],
    [
      'a field already typed is not counted',
      { phone: '1' },
      null,
      [['phone', '2']],
      { phone: '1', filled: false },
    ],
  ])('%s', (_name, typed, country, pairs, expected) => {
    // Texts, country and filled are laid flat into one object, so a row can name just the members
    // it is about; toMatchObject ignores the others.
    const { texts, ...rest } = fillFromCard(form(typed).texts, country, read(pairs));
    expect({ ...texts, ...rest }).toMatchObject(expected);
  });
});

describe('NewLeadSave', () => {
  const photo = (first: number, side: CardPhoto['side']): CardPhoto => ({
    bytes: new Uint8Array([first]),
    side,
  });

  it('keeps the card photos on the lead, front first', async () => {
    const { calls, actions: a } = actions(['l1']);
    await new NewLeadSave(a, null).save(
      form({ firstName: 'Ann' }, { photos: [photo(1, 'front'), photo(2, 'back')] }),
    );
    // The first call is the create, which is not the point here.
    expect(calls.slice(1)).toEqual([
      ['attachLeadPhoto', 'l1', 1, 'Business card (front)', 'business-card-front.jpg'],
      ['attachLeadPhoto', 'l1', 2, 'Business card (back)', 'business-card-back.jpg'],
    ]);
  });

  it('a create answer without an id uploads nothing, and the next try still has the note and photos', async () => {
    const { calls, actions: a } = actions([null, 'l2']);
    const save = new NewLeadSave(a, null);
    // One form object serves both tries, as it does when the agent presses Save again without
    // changes.
    const typed = form({ firstName: 'Ann', note: 'x' }, { photos: [photo(1, 'front')] });
    await expect(save.save(typed)).rejects.toThrow();
    expect(calls.map(([name]) => name)).toEqual(['createLead']);
    expect(await save.save(typed)).toBe('l2');
    expect(calls.map(([name]) => name)).toEqual(['createLead', 'createLead', 'addNote', 'attachLeadPhoto']);
  });

  it('after a failed photo upload a retry sends only the photos still missing', async () => {
    const { calls, actions: a } = actions(['l1'], 0, 1);
    const save = new NewLeadSave(a, null);
    // The photos have to be the same objects in both tries: the save remembers uploads by object,
    // so rebuilt photos with equal bytes would be sent again.
    const typed = form({ firstName: 'Ann' }, { photos: [photo(1, 'front'), photo(2, 'back')] });
    await expect(save.save(typed)).rejects.toThrow('upload failed');
    await save.save(typed);
    // Position 2 of a recorded call is the photo's first byte. [1, 2] means photo 1 was not
    // repeated and photo 2 arrived once, on the retry.
    expect(calls.filter(([name]) => name === 'attachLeadPhoto').map((call) => call[2])).toEqual([1, 2]);
    expect(calls.filter(([name]) => name === 'createLead')).toHaveLength(1);
  });

  it('creates the lead and adds its note', async () => {
    const { calls, actions: a } = actions(['l1']);
    expect(await new NewLeadSave(a, null).save(form({ firstName: 'Ann', note: ' Met at the fair ' }))).toBe(
      'l1',
    );
    expect(calls).toEqual([
      ['createLead', { firstName: 'Ann' }],
      ['addNote', 'l1', 'Met at the fair', null],
    ]);
  });

  it('fails when the create answer names no lead, and the next try creates again', async () => {
    const { calls, actions: a } = actions([null, 'l2']);
    const save = new NewLeadSave(a, null);
    await expect(save.save(form({ firstName: 'Ann', note: 'x' }))).rejects.toThrow();
    expect(calls).toEqual([['createLead', { firstName: 'Ann' }]]);
    expect(await save.save(form({ firstName: 'Ann', note: 'x' }))).toBe('l2');
  });

  it('after a failed note retries by updating the lead it made, never creating a second', async () => {
    // The second id is there to be noticed: a second create would return it and the result would
    // no longer be l1.
    const { calls, actions: a } = actions(['l1', 'l-second'], 1);
    const save = new NewLeadSave(a, null);
    await expect(save.save(form({ firstName: 'Ann', note: 'x' }))).rejects.toThrow('offline');
    expect(await save.save(form({ firstName: 'Anna', note: 'x' }))).toBe('l1');
    expect(calls.filter(([name]) => name === 'createLead')).toHaveLength(1);
    // Skips the create and the failed note. The update carries the name as changed between the
    // tries.
    expect(calls.slice(2)).toEqual([
      ['updateLead', 'l1', { firstName: 'Anna' }],
      ['addNote', 'l1', 'x', null],
    ]);
  });

  it('from a call creates with the names and e-mail, then sets the rest', async () => {
    const { calls, actions: a } = actions(['l1']);
    await new NewLeadSave(a, 'call-3').save(
      form({ firstName: 'Ann', email: 'a@b.test', phone: '+44 20', city: 'Leeds' }),
    );
    // The phone typed in the form appears in neither body, since the call stands for it, and the
    // e-mail is not repeated in the update.
    expect(calls).toEqual([
      ['createLeadFromCall', 'call-3', { firstName: 'Ann', email: 'a@b.test' }],
      ['updateLead', 'l1', { city: 'Leeds' }],
    ]);
  });

  it('from a call with only a name and e-mail sends no update', async () => {
    const { calls, actions: a } = actions(['l1']);
    await new NewLeadSave(a, 'call-3').save(form({ firstName: 'Ann', email: 'a@b.test' }));
    expect(calls.map(([name]) => name)).toEqual(['createLeadFromCall']);
  });
});

describe('what keeps the form from saving', () => {
  // The rows cover no name at all, a last name alone, a bad number and address beside a good
  // mobile number with spaces, and blank optional fields, which are no problem.
  it.each([
    [{}, { firstName: 'Please enter a name.', lastName: 'Please enter a name.' }],
    [{ lastName: 'Keller' }, {}],
    [
      { firstName: 'Ann', phone: 'abc', mobilePhone: '+49 171 5550 100', email: 'ann@' },
      { phone: 'Please enter a phone number.', email: 'Please enter an email address.' },
    ],
    [{ firstName: 'Ann', phone: ' ', email: '' }, {}],
  ])('the texts %j give %j', (texts, problems) => {
    expect(formProblems(form(texts).texts)).toEqual(problems);
  });

  it('a name typed in either field answers both name fields; other fields only their own', () => {
    const problems = { firstName: 'n', lastName: 'n', phone: 'p' };
    expect(withoutProblem(problems, 'lastName')).toEqual({ phone: 'p' });
    expect(withoutProblem(problems, 'phone')).toEqual({ firstName: 'n', lastName: 'n' });
  });
});
