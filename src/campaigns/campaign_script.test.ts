/*
 * Checks how a campaign script is filled: scriptValues builds the values from a lead, the agent's
 * name and a date, and renderScript puts them, or a fallback, in place of the placeholders. A
 * missing field becomes the empty text, which is what lets the fallback through.
 */
import { describe, expect, it } from 'vitest';
import { LeadDetail } from '../api/models/lead_detail.ts';
import { renderScript, scriptValues } from './campaign_script.ts';

/**
 * Months count from 0, so 2 is March. The date is built in local time and read in local time, so
 * the expected day holds in every time zone.
 */
const sunday = new Date(2026, 2, 1, 9, 0);

describe('renderScript', () => {
  // lastName is empty and nickname is absent, and both must give way to the fallback. The
  // constructor row proves that names inherited from Object.prototype do not count as values.
  const values = { 'lead.firstName': 'Ana', 'lead.lastName': '', 'system.dayOfWeek': 'Sunday' };
  it.each([
    { script: 'Hi {{ lead.firstName | there }}!', shows: 'Hi Ana!' },
    { script: 'Hi {{lead.lastName}}.', shows: 'Hi .' },
    { script: 'Hi {{ lead.lastName |  friend  }}.', shows: 'Hi friend.' },
    { script: 'Hi {{ lead.nickname }}.', shows: 'Hi .' },
    { script: 'Hi {{ lead:name }}.', shows: 'Hi {{ lead:name }}.' },
    { script: 'Happy {{ system.dayOfWeek }}', shows: 'Happy Sunday' },
    { script: '{{ constructor | x }}', shows: 'x' },
  ])('$script reads $shows', ({ script, shows }) => {
    expect(renderScript(script, values)).toBe(shows);
  });

  it('puts a lead field that holds markup in as plain text, never as markup', () => {
    const lead = LeadDetail.fromJson({ id: 'l1', firstName: '<img src=x onerror=alert(1)>' });
    expect(renderScript('Hi {{ lead.firstName }}', scriptValues(lead, null, sunday))).toBe(
      'Hi <img src=x onerror=alert(1)>',
    );
  });
});

describe('scriptValues', () => {
  it('fills the lead and the agent, and a missing lead lets the fallback show', () => {
    const lead = LeadDetail.fromJson({ id: 'l1', lastName: 'Lima', phone: '+15125550100', city: 'Austin' });
    const values = scriptValues(lead, 'Sam Rivera', sunday);
    expect(values).toMatchObject({
      'lead.fullName': 'Lima',
      'lead.phone': '+15125550100',
      'lead.city': 'Austin',
      'system.userFirstName': 'Sam',
      'system.userName': 'Sam Rivera',
      'system.currentDate': 'March 1, 2026',
      'system.dayOfWeek': 'Sunday',
    });
    // Empty name parts are filtered out before joining, so fullName is '' and not a lone space,
    // which would hide the fallback.
    expect(renderScript('{{ lead.fullName | friend }}', scriptValues(null, 'Sam', sunday))).toBe('friend');
    expect(scriptValues(null, 'Sam', sunday)['system.userFirstName']).toBe('Sam');
  });
});
