/*
 * Checks how edits to a lead become request bodies, editor messages and toasts. A fake editing
 * context replaces the sheets, the save action and the reads; tests give it the answer a user
 * would choose, run one edit or picker, and compare what was recorded. Most tests build a fresh
 * context, so the records start empty. Expected saves are often compared as a whole list, which
 * also proves that no second save and no extra key was sent.
 */
import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import type { JsonObject } from '../api/json.ts';
import { Assignee } from '../api/models/assignee.ts';
import { CustomFieldDef } from '../api/models/custom_field_def.ts';
import { LeadDetail } from '../api/models/lead_detail.ts';
import { LeadStage } from '../api/models/lead_stage.ts';
import { leadSourcesProvider, leadStagesProvider } from '../data/lead_lookups.ts';
import type { ReadProvider } from '../data/read_provider.ts';
import { useTimeZone } from '../ui/test_kit/format_test_zone.ts';
import { fakeScreen } from '../ui/test_kit/screen_fixture.ts';
import { LEAD_FIELDS } from './lead_fields.ts';
import {
  assigneeRows,
  editCustomField,
  editLeadField,
  followUpChoices,
  pickAssignee,
  pickFollowUp,
  pickStage,
  type EditSheets,
  type LeadEditing,
} from './lead_edit.ts';

// Fixes a zone behind UTC, where midnight UTC still falls on the previous local day. The date
// tests below depend on that to expose a shifted day.
useTimeZone('America/Los_Angeles');

/**
 * An editing context whose sheets answer `answer` and which records what each sheet was given; a text
 * editor saves the answer and records what it then shows (null once saved). `failures` saves fail first.
 */
function editingWith(
  answer: unknown,
  { locale = 'en-US', reads = new Map<unknown, unknown>(), failures = 0 } = {},
) {
  const saved: { id: string; body: JsonObject }[] = [];
  const opened: { sheet: string; args: unknown[] }[] = [];
  const shown: (string | null)[] = [];
  let failing = failures;
  const open =
    (sheet: string) =>
    async (...args: unknown[]) => {
      opened.push({ sheet, args });
      return answer as never;
    };
  const sheets: EditSheets = {
    pickOne: open('pickOne'),
    // The text editor differs from the other sheets: it saves through a callback while still open.
    // Only a string answer triggers that callback, so undefined plays the user closing the editor.
    // It is called once; a second press has to be made by the test.
    editText: async (title, text, options) => {
      opened.push({ sheet: 'editText', args: [title, text, options] });
      if (typeof answer === 'string') shown.push(await options.save(answer));
    },
    pickMany: open('pickMany'),
    pickDate: open('pickDate'),
    stage: open('stage'),
    assignee: open('assignee'),
    followUp: open('followUp'),
  };
  const editing: LeadEditing = {
    actions: {
      updateLead: async (id, body) => {
        // The count is compared before it drops. With failures at 1 the first save sees 1 and
        // throws, and the second sees 0 and goes through. The throw comes before the push, so
        // refused saves never appear in `saved`.
        if (failing-- > 0) throw new ApiRefusal(500, 'refused', 'The service is down.');
        saved.push({ id, body });
      },
      addNote: async () => undefined,
    },
    // Looks providers up by object identity, so a test has to use the same imported provider as
    // its map key. Anything not listed reads as null.
    read: async <T>(provider: ReadProvider<T>) => (reads.get(provider) as T | undefined) ?? null,
    sheets,
    locale,
  };
  return { editing, saved, opened, shown };
}

/**
 * The assertion hides a misspelt key: it would yield undefined here and fail later, inside the
 * edit.
 */
const fieldOf = (key: string) => LEAD_FIELDS.find((field) => field.key === key)!;
/**
 * The given values are spread last, so a test can replace the id or the edit permission as well as
 * add fields.
 */
const lead = (raw: Record<string, unknown> = {}) =>
  LeadDetail.fromJson({ id: 'lead-1', _perms: { canEdit: true }, ...raw });

describe('editLeadField', () => {
  // Each row gives the field, the lead's values, the answer and the expected body. Blank answers
  // clear a field to null, except tags, which become an empty list. In en-US "1,250.50" reads as
  // 1250.5, and "a, b ,, a" loses its spaces, blank entry and duplicate to leave a and b.
  it.each([
    ['firstName', {}, '  Anna ', { firstName: 'Anna' }],
    ['email', { email: 'a@b.test' }, '   ', { email: null }],
    ['lifecycleStage', { lifecycleStage: 'mql' }, '', { lifecycleStage: null }],
    ['lifecycleStage', {}, 'customer', { lifecycleStage: 'customer' }],
    ['doNotCall', { doNotCall: true }, '', { doNotCall: null }],
    ['doNotCall', {}, 'yes', { doNotCall: true }],
    ['vipContact', { vipContact: true }, 'no', { vipContact: false }],
    ['annualRevenueAmount', {}, '1,250.50', { annualRevenueAmount: 1250.5 }],
    ['annualRevenueAmount', { annualRevenueAmount: 5 }, ' ', { annualRevenueAmount: null }],
    ['tags', { tags: ['x'] }, 'a, b ,, a', { tags: ['a', 'b'] }],
    ['tags', { tags: ['x'] }, '', { tags: [] }],
  ])('%s of %j answered "%s" saves %j alone', async (key, raw, answer, body) => {
    const { editing, saved } = editingWith(answer);
    const screen = fakeScreen();
    await editLeadField(screen, editing, lead(raw), fieldOf(key));
    expect(saved).toEqual([{ id: 'lead-1', body }]);
    expect(screen.toasts).toEqual([`${fieldOf(key).label} saved.`]);
  });

  it('reads amounts in the locale: "1,5" is 1.5 where the comma is the decimal sign', async () => {
    const { editing, saved, opened } = editingWith('1,5', { locale: 'de-DE' });
    await editLeadField(
      fakeScreen(),
      editing,
      lead({ annualRevenueAmount: 2.25 }),
      fieldOf('annualRevenueAmount'),
    );
    // The editor is also prefilled in the locale, so 2.25 opens as "2,25" and can be saved again
    // without changing its meaning.
    expect(opened[0]?.args[1]).toBe('2,25');
    expect(saved[0]?.body).toEqual({ annualRevenueAmount: 1.5 });
  });

  // "1,5" is refused here under the default en-US locale, though the German test above accepts it.
  // The phone rows cover letters, too few digits (two) and too many (sixteen).
  it.each([
    ['annualRevenueAmount', 'lots', 'Please enter a number.'],
    ['annualRevenueAmount', '1,5', 'Please enter a number.'],
    ['phone', 'abc', 'Please enter a phone number.'],
    ['phone', '+49 30 abc', 'Please enter a phone number.'],
    ['phone', '12', 'Please enter a phone number.'],
    ['mobilePhone', '1234567890123456', 'Please enter a phone number.'],
    ['email', 'anna', 'Please enter an email address.'],
    ['email', 'anna@example', 'Please enter an email address.'],
    ['email', 'an na@example.com', 'Please enter an email address.'],
    ['email', 'a@b@example.com', 'Please enter an email address.'],
    ['website', 'not a site', 'Please enter a web address.'],
    ['website', 'ftp://files.example.com', 'Please enter a web address.'],
    ['website', 'localhost', 'Please enter a web address.'],
  ])('refuses the %s "%s" in the editor, saving nothing', async (key, answer, message) => {
    const { editing, saved, shown } = editingWith(answer);
    const screen = fakeScreen();
    await editLeadField(screen, editing, lead(), fieldOf(key));
    expect(saved).toEqual([]);
    // The message is what the save callback returned to the editor. A refused value is reported
    // there and not as a toast.
    expect(shown).toEqual([message]);
    expect(screen.toasts).toEqual([]);
  });

  // Validation must not rewrite the input: spaces, brackets, an extension or a missing scheme
  // reach the request exactly as typed.
  it.each([
    ['phone', '+49 (30) 555-0110'],
    ['phone', '030 5550110 ext. 12'],
    ['email', 'anna.schmidt+crm@example.co.uk'],
    ['website', 'example.com/about'],
    ['website', 'https://www.example.com'],
  ])('takes the %s "%s" as typed', async (key, answer) => {
    const { editing, saved, shown } = editingWith(answer);
    await editLeadField(fakeScreen(), editing, lead(), fieldOf(key));
    expect(saved).toEqual([{ id: 'lead-1', body: { [key]: answer } }]);
    // Null is the callback's sign that the save worked and the editor may close.
    expect(shown).toEqual([null]);
  });

  it('keeps the editor open with the typed text when the save fails, and saves on the next press', async () => {
    const { editing, saved, shown, opened } = editingWith('Anna', { failures: 1 });
    const screen = fakeScreen();
    await editLeadField(screen, editing, lead(), fieldOf('firstName'));
    expect(shown).toEqual(['The service is down.']);
    expect(saved).toEqual([]);
    // Takes the save callback out of the recorded options to act as the second press. The one
    // prepared failure is used up by then, so this call succeeds, and the single toast shows that
    // the failed attempt raised none.
    const { save } = opened[0]?.args[2] as { save: (typed: string) => Promise<string | null> };
    expect(await save('Anna')).toBeNull();
    expect(saved).toEqual([{ id: 'lead-1', body: { firstName: 'Anna' } }]);
    expect(screen.toasts).toEqual(['First name saved.']);
  });

  it.each(['firstName', 'lifecycleStage', 'doNotCall', 'annualRevenueAmount', 'tags', 'dateOfBirth'])(
    'a dismissed %s editor saves nothing',
    async (key) => {
      // The date sheet reports a dismissal as null, while the other sheets give undefined.
      const { editing, saved } = editingWith(key === 'dateOfBirth' ? null : undefined);
      await editLeadField(fakeScreen(), editing, lead(), fieldOf(key));
      expect(saved).toEqual([]);
    },
  );

  it('offers Yes and No for the two-state flag, and Not recorded too for a tri-state one', async () => {
    const { editing, opened } = editingWith(undefined);
    await editLeadField(fakeScreen(), editing, lead(), fieldOf('vipContact'));
    await editLeadField(fakeScreen(), editing, lead(), fieldOf('gdprConsent'));
    // Compares the offered labels and the preselected value. With nothing stored, the two-state
    // flag starts at "no", while the tri-state one starts at the empty value of "Not recorded".
    expect(
      opened.map(({ args }) => [(args[1] as { label: string }[]).map((row) => row.label), args[2]]),
    ).toEqual([
      [['Yes', 'No'], 'no'],
      [['Yes', 'No', 'Not recorded'], ''],
    ]);
  });

  // The stored instant is 5 p.m. on 3 May in Los Angeles, yet the sheet has to open on 4 May.
  // Months count from 0 in the Date constructor, so month 4 is May.
  it('opens a date stored as midnight UTC on that same day west of UTC, and saves the picked day', async () => {
    const { editing, saved, opened } = editingWith(new Date(1984, 4, 9));
    await editLeadField(
      fakeScreen(),
      editing,
      lead({ dateOfBirth: '1984-05-04T00:00:00.000Z' }),
      fieldOf('dateOfBirth'),
    );
    expect(opened[0]?.args[0]).toEqual({
      initial: new Date(1984, 4, 4),
      first: new Date(1900, 0, 1),
      last: new Date(2100, 0, 1),
    });
    // The picked day is sent as bare date text built from its local parts, without a time that
    // could move it to another day.
    expect(saved[0]?.body).toEqual({ dateOfBirth: '1984-05-09' });
  });

  it('opens a date without a value at 1 January 1990', async () => {
    const { editing, opened } = editingWith(null);
    await editLeadField(fakeScreen(), editing, lead(), fieldOf('dateOfBirth'));
    expect(opened[0]?.args[0]).toMatchObject({ initial: new Date(1990, 0, 1) });
  });

  it('picks a source from the workspace sources and saves its id', async () => {
    // The second source has no id on purpose; it is still offered, with an empty value.
    const reads = new Map<unknown, unknown>([
      [leadSourcesProvider, [{ id: 'src-web', name: 'Website' }, { name: 'Odd' }]],
    ]);
    const { editing, saved, opened } = editingWith('src-web', { reads });
    await editLeadField(fakeScreen(), editing, lead({ leadSourceId: 'src-fair' }), fieldOf('leadSourceId'));
    // Skips the first argument and checks the rows and the preselected id. That id, src-fair, is
    // passed on although no row has it.
    expect(opened[0]?.args.slice(1)).toEqual([
      [
        { value: 'src-web', label: 'Website' },
        { value: '', label: 'Odd' },
      ],
      'src-fair',
    ]);
    expect(saved[0]?.body).toEqual({ leadSourceId: 'src-web' });
  });

  // The prepared answer would be recorded if a sheet opened, so an empty list shows that these
  // fields stop before any sheet.
  it.each(['createdAt', 'timezone'])('opens nothing for %s', async (key) => {
    const { editing, opened } = editingWith('x');
    await editLeadField(fakeScreen(), editing, lead(), fieldOf(key));
    expect(opened).toEqual([]);
  });
});

describe('editCustomField', () => {
  // The field is named f, which is why the saved bodies below are keyed by f. Options are given as
  // one comma-separated string.
  const def = (fieldType: string, options?: string) =>
    CustomFieldDef.fromJson({ name: 'f', label: 'Field', fieldType, options });

  // A currency edit keeps the stored currency: 10 EUR answered "12" gives 12 EUR, while a bare 10
  // gives an amount with no currency. A number field stores a plain number even if the old value
  // was an object. Clearing gives null throughout, also for an empty multi-select, unlike the
  // standard tags field.
  it.each([
    ['currency', { amount: 10, currency: 'EUR' }, '12', { amount: 12, currency: 'EUR' }],
    ['currency', 10, '12', { amount: 12 }],
    ['currency', 10, '', null],
    ['number', { amount: 3 }, '1,250', 1250],
    ['select', 'Phone', '', null],
    ['select', null, 'SMS', 'SMS'],
    ['boolean', true, 'no', false],
    ['boolean', false, '', null],
    ['multi_select', ['tracking', 'gone'], ['tracking'], ['tracking']],
    ['multi_select', ['tracking'], [], null],
    ['text', 'old', ' new ', 'new'],
    ['email', 'a@b.test', '', null],
  ])('a %s value %j answered %j saves %j under its key alone', async (type, value, answer, stored) => {
    const { editing, saved } = editingWith(answer);
    await editCustomField(fakeScreen(), editing, lead(), def(type, 'Phone, SMS'), value);
    // The change is nested under customFields with just the edited key, so other custom fields are
    // not sent along.
    expect(saved).toEqual([{ id: 'lead-1', body: { customFields: { f: stored } } }]);
  });

  it('starts a multi-select from the value and a boolean without one at Not set', async () => {
    const { editing, opened } = editingWith(undefined);
    await editCustomField(fakeScreen(), editing, lead(), def('multi_select', 'a, b'), ['b', 'z']);
    await editCustomField(fakeScreen(), editing, lead(), def('boolean'), undefined);
    // The stored "z" is not among the options but is still passed as selected, so opening the
    // sheet does not drop it unnoticed.
    expect(opened[0]?.args).toEqual(['Field', ['a', 'b'], ['b', 'z']]);
    expect(opened[1]?.args[2]).toBe('');
  });

  it.each([
    ['currency', 'ten', 'Please enter a number.'],
    ['phone', 'call me', 'Please enter a phone number.'],
    ['email', 'nobody', 'Please enter an email address.'],
    ['url', 'no site', 'Please enter a web address.'],
  ])('refuses a %s of "%s" with "%s"', async (type, answer, message) => {
    const { editing, saved, shown } = editingWith(answer);
    // The old value 5 is the same for all four types, as the refusal depends on the typed answer.
    await editCustomField(fakeScreen(), editing, lead(), def(type), 5);
    expect(saved).toEqual([]);
    expect(shown).toEqual([message]);
  });

  it('saves a custom date as its calendar day', async () => {
    const { editing, saved, opened } = editingWith(new Date(2027, 1, 28));
    // In the test zone this instant is 4 p.m. on 31 January, but the sheet must open on 1
    // February, the day that was stored.
    await editCustomField(fakeScreen(), editing, lead(), def('date'), '2027-02-01T00:00:00.000Z');
    expect(opened[0]?.args[0]).toMatchObject({ initial: new Date(2027, 1, 1) });
    expect(saved[0]?.body).toEqual({ customFields: { f: '2027-02-28' } });
  });
});

describe('the pickers', () => {
  // One stage belongs to no program and the others to p1 and p2, so a lead in p1 should be offered
  // the first two.
  const stages = [
    LeadStage.fromJson({ id: 's1', name: 'New' }),
    LeadStage.fromJson({ id: 's2', name: 'Won', programId: 'p1' }),
    LeadStage.fromJson({ id: 's3', name: 'Other', programId: 'p2' }),
  ];

  it('offers the stages of no program and of the lead’s, and moves the lead', async () => {
    const reads = new Map<unknown, unknown>([[leadStagesProvider, stages]]);
    const { editing, saved, opened } = editingWith(stages[1], { reads });
    const screen = fakeScreen();
    await pickStage(screen, editing, lead({ programId: 'p1', contactStage: { id: 's1', name: 'New' } }));
    expect((opened[0]?.args[0] as LeadStage[]).map((stage) => stage.id)).toEqual(['s1', 's2']);
    // The request carries the stage id alone, while the toast uses the name of the chosen stage.
    expect(saved[0]?.body).toEqual({ contactStageId: 's2' });
    expect(screen.toasts).toEqual(['Moved to Won.']);
  });

  it('sends nothing for the current stage or the current owner', async () => {
    const reads = new Map<unknown, unknown>([[leadStagesProvider, stages]]);
    const owner = Assignee.fromJson({ id: 'u1', name: 'Maya' });
    // The lead already has the stage and owner that the two sheets will answer with, so both picks
    // change nothing.
    const current = lead({ contactStage: { id: 's1', name: 'New' }, assignedToUserId: 'u1' });
    const byStage = editingWith(stages[0], { reads });
    await pickStage(fakeScreen(), byStage.editing, current);
    const byOwner = editingWith(owner);
    await pickAssignee(fakeScreen(), byOwner.editing, current);
    expect([...byStage.saved, ...byOwner.saved]).toEqual([]);
  });

  it('assigns another person as a user', async () => {
    const { editing, saved } = editingWith(Assignee.fromJson({ id: 'u2', name: 'Jonas' }));
    const screen = fakeScreen();
    await pickAssignee(screen, editing, lead({ assignedToUserId: 'u1' }));
    // The assignee type goes out together with the id, even though the lead already had a user as
    // its owner.
    expect(saved[0]?.body).toEqual({ assignedToType: 'user', assignedToUserId: 'u2' });
    expect(screen.toasts).toEqual(['Assigned to Jonas.']);
  });

  it('lists the signed-in user first, then by name, filtered by name or e-mail', () => {
    const people = [
      Assignee.fromJson({ id: 'u3', name: 'Zoe', email: 'zoe@x.test' }),
      Assignee.fromJson({ id: 'u2', name: 'Ben', email: 'ben@annex.org' }),
      Assignee.fromJson({ id: 'u1', name: 'Maya', email: 'maya@x.test' }),
    ];
    // Maya is u1, the signed-in user, and so comes before Ben and Zoe despite the alphabet.
    expect(assigneeRows(people, '', 'u1').map((p) => p.id)).toEqual(['u1', 'u2', 'u3']);
    // "ann" occurs in none of the names and matches Ben through the annex.org part of his e-mail.
    // The signed-in user is filtered like the others and gets no guaranteed row.
    expect(assigneeRows(people, 'ann', 'u1').map((p) => p.id)).toEqual(['u2']);
    // Without a signed-in user nobody is moved to the front, leaving plain name order.
    expect(assigneeRows(people, 'x.test', null).map((p) => p.id)).toEqual(['u1', 'u3']);
  });

  // The starting days are a Monday, a Sunday and a Wednesday. Monday the 7th must skip to the 14th
  // and not name itself, Sunday the 6th gives the very next day, and Wednesday the 9th gives the
  // 14th.
  it.each([
    [new Date(2026, 11, 7, 9, 0), 'Next Mon, 10:00 AM', new Date(2026, 11, 14, 10, 0)],
    [new Date(2026, 11, 6, 9, 0), 'Next Mon, 10:00 AM', new Date(2026, 11, 7, 10, 0)],
    [new Date(2026, 11, 9, 9, 0), 'Next Mon, 10:00 AM', new Date(2026, 11, 14, 10, 0)],
  ])('from %s names the next Monday', (now, label, at) => {
    const choices = followUpChoices(now);
    // Two hours are 7,200,000 milliseconds, added to the exact moment; the other choices are set
    // to a fixed 10:00 AM.
    expect(choices[0]).toEqual({ label: 'In 2 hours', at: new Date(now.getTime() + 7_200_000) });
    expect(choices[1]?.label).toBe('Tomorrow, 10:00 AM');
    expect(choices[2]).toEqual({ label, at });
  });

  it('clears a follow-up with null and sets one as UTC text', async () => {
    // Null from the follow-up sheet is a real choice that clears the date, whereas null from the
    // date sheet above means dismissed.
    const cleared = editingWith(null);
    const screen = fakeScreen();
    await pickFollowUp(screen, cleared.editing, lead({ nextFollowUpAt: '2026-01-01T10:00:00.000Z' }));
    expect(cleared.saved[0]?.body).toEqual({ nextFollowUpAt: null });
    expect(screen.toasts).toEqual(['Follow-up cleared.']);
    // Built from UTC parts so that the expected text does not depend on the test zone, where this
    // moment is 10 a.m.
    const set = editingWith(new Date(Date.UTC(2030, 0, 2, 18, 0)));
    await pickFollowUp(fakeScreen(), set.editing, lead());
    expect(set.saved[0]?.body).toEqual({ nextFollowUpAt: '2030-01-02T18:00:00.000Z' });
  });
});
