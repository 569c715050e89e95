import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../api/json.ts';
import { NEW_LEAD_TEXTS, NewLeadSave, nameKeys, otherFields, type NewLeadForm } from './new_lead.ts';

const form = (texts: Partial<Record<string, string>>, more: Partial<NewLeadForm> = {}): NewLeadForm => ({
  texts: Object.fromEntries(NEW_LEAD_TEXTS.map((key) => [key, texts[key] ?? ''])) as NewLeadForm['texts'],
  country: null,
  programId: null,
  leadSourceId: null,
  contactStageId: null,
  ownerId: null,
  followUp: null,
  ...more,
});

/** Actions that record each call and answer creates with `ids` in turn; a thrown entry fails that call. */
function actions(ids: (string | null)[], failNotes = 0) {
  const calls: [string, ...unknown[]][] = [];
  let notesToFail = failNotes;
  return {
    calls,
    actions: {
      createLead: async (body: JsonObject) => (calls.push(['createLead', body]), ids.shift() ?? null),
      createLeadFromCall: async (call: string, body: JsonObject) => (
        calls.push(['createLeadFromCall', call, body]),
        ids.shift() ?? null
      ),
      updateLead: async (id: string, body: JsonObject) => void calls.push(['updateLead', id, body]),
      addNote: async (id: string, content: string, call: string | null) => {
        calls.push(['addNote', id, content, call]);
        if (notesToFail-- > 0) throw new Error('offline');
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

describe('NewLeadSave', () => {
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
    const { calls, actions: a } = actions(['l1', 'l-second'], 1);
    const save = new NewLeadSave(a, null);
    await expect(save.save(form({ firstName: 'Ann', note: 'x' }))).rejects.toThrow('offline');
    expect(await save.save(form({ firstName: 'Anna', note: 'x' }))).toBe('l1');
    expect(calls.filter(([name]) => name === 'createLead')).toHaveLength(1);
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
