/*
 * Checks which edits go out with an apply and how a few texts are worded. The cases build a
 * suggestion from JSON, start from its initialEdits, change single members and compare what
 * overridesOf returns. They fix the precedence of a field over the other parts, the trimming, and
 * the difference between sending null and leaving a key out.
 */
import { describe, expect, it } from 'vitest';
import { FeedSuggestion } from '../api/models/feed_suggestion.ts';
import { changedText, channelLabel, initialEdits, overridesOf } from './suggestion_logic.ts';

const suggestion = (members: object) => FeedSuggestion.fromJson({ id: 's1', title: 'T', ...members });

describe('overridesOf', () => {
  // Has all three parts at once, so the field case also shows that task and contact are left out.
  const all = suggestion({
    field: { label: 'City', current: 'Berlin', suggested: 'Bonn' },
    task: { title: 'Call', taskType: 'call' },
    contact: { firstName: 'Felix' },
  });

  it('sends nothing unless editing', () => {
    // The edits are filled in here, so the null comes from the editing flag alone.
    expect(overridesOf(all, false, initialEdits(all))).toBeNull();
  });

  it('sends only the field when the suggestion has one', () => {
    expect(overridesOf(all, true, { ...initialEdits(all), value: '  Bonn am Rhein ' })).toEqual({
      value: 'Bonn am Rhein',
    });
  });

  it('sends a task with its due time and notes always present', () => {
    const task = suggestion({ task: { title: 'Call Tom', taskType: 'lunch', notes: 'x' } });
    // Blank notes must go out as null. The type "lunch" is not in the type table and still passes
    // unchanged.
    const edits = { ...initialEdits(task), notes: '  ', due: new Date('2026-03-05T09:00:00Z') };
    expect(overridesOf(task, true, edits)).toEqual({
      task: { title: 'Call Tom', taskType: 'lunch', dueAt: '2026-03-05T09:00:00.000Z', notes: null },
    });
    expect(overridesOf(task, true, initialEdits(task))).toMatchObject({ task: { dueAt: null, notes: 'x' } });
  });

  it('sends the non-blank contact values in the table order, new keys too', () => {
    const contact = suggestion({ contact: { lastName: 'Braun', firstName: 'Felix' } });
    const edits = initialEdits(contact);
    // The blank first name drops out, while company, which the suggestion lacked, is sent.
    const filled = { ...edits, contact: { ...edits.contact, firstName: ' ', company: ' Braun AG ' } };
    const sent = overridesOf(contact, true, filled);
    expect(sent).toEqual({ contact: { lastName: 'Braun', company: 'Braun AG' } });
    // toEqual ignores the order of keys, so the order needs its own check.
    expect(Object.keys((sent as { contact: object }).contact)).toEqual(['lastName', 'company']);
    const blank = { ...edits, contact: { lastName: '', firstName: '' } };
    // With both names blank the contact object is still sent, empty, rather than null.
    expect(overridesOf(contact, true, blank)).toEqual({ contact: {} });
  });

  it('sends nothing for a suggestion with nothing to edit', () => {
    const plain = suggestion({});
    expect(overridesOf(plain, true, initialEdits(plain))).toBeNull();
  });
});

describe('texts', () => {
  it('asks about a changed field, empty without quotes', () => {
    expect(changedText('Job title', 'CEO', 'COO')).toBe(
      'Someone set job title to "CEO" after this conversation. Replace it with "COO", or keep what is there?',
    );
    expect(changedText('City', null, 'Bonn')).toContain('set city to empty after');
  });

  // "form" is not in the channel table, so it shares the fallback with null.
  it.each([
    ['ai_agent', 'AI agent call'],
    ['sms', 'Text'],
    ['form', 'Conversation'],
    [null, 'Conversation'],
  ])('labels the channel %s', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });
});
