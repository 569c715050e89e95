/*
 * Pins how `CallRecord` reads loosely typed JSON and what it derives from it. The first group
 * compares whole records or single fields after `fromJson`, covering precedence, conversion and
 * defaults. The second feeds small JSON objects through the same entry and checks the getters,
 * which depend on direction, status, customer name and numbers together.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from './call_record.ts';

describe('CallRecord.fromJson', () => {
  // Rival sources are given side by side to fix their order: `startTime` beats `createdAt`, the
  // lead's name beats `customerName`, and the label snapshot beats `disposition`. `toEqual`
  // compares own fields, so a stored `extra` would fail the test, while getters such as `title`
  // need no entry.
  it('reads every field', () => {
    expect(
      CallRecord.fromJson({
        id: 'c1',
        direction: 'outbound',
        status: 'completed',
        callerId: '+14155550100',
        calledNumber: 4155550199,
        createdAt: '2026-06-17T08:00:00Z',
        startTime: '2026-06-17T09:00:00Z',
        durationTotal: '125',
        lead: { id: 'l1', firstName: 'Ana', lastName: 'Lima' },
        customerName: 'Not used',
        dispositionLabelSnapshot: 'Sale',
        disposition: 'no_sale',
        dispositionColorSnapshot: '#00aa00',
        hasPlayableRecording: 1,
        queueName: 'Support',
        agentName: 'Bo',
        extra: [],
      }),
    ).toEqual({
      id: 'c1',
      direction: 'outbound',
      status: 'completed',
      callerId: '+14155550100',
      calledNumber: '4155550199',
      startTime: new Date('2026-06-17T09:00:00Z'),
      durationTotal: 125,
      leadId: 'l1',
      customerName: 'Ana Lima',
      dispositionLabel: 'Sale',
      dispositionColor: '#00aa00',
      hasPlayableRecording: true,
      queueName: 'Support',
      agentName: 'Bo',
    });
  });

  // Members of the wrong type must read like absent ones. The list given as `lead` counts as
  // having no members, so `customerName` is null and not the empty name of a known lead.
  it.each([{ json: null }, { json: {} }, { json: { direction: [], durationTotal: 'long', lead: [] } }])(
    'gives the defaults for $json',
    ({ json }) => {
      expect(CallRecord.fromJson(json)).toEqual({
        id: '',
        direction: 'inbound',
        status: '',
        callerId: null,
        calledNumber: null,
        startTime: null,
        durationTotal: 0,
        leadId: null,
        customerName: null,
        dispositionLabel: null,
        dispositionColor: null,
        hasPlayableRecording: false,
        queueName: null,
        agentName: null,
      });
    },
  );

  // The text "x" is no time, so an unreadable start gives way to `createdAt` just as a missing one
  // does.
  it('falls back to the creation time', () => {
    expect(CallRecord.fromJson({ startTime: 'x', createdAt: '2026-06-17T08:00:00Z' }).startTime).toEqual(
      new Date('2026-06-17T08:00:00Z'),
    );
  });

  // Runs of separators become one space before trimming: "no__answer" gives "no answer", then "No
  // answer". "___" shrinks to nothing and must give null, not an empty label.
  it.each([
    { disposition: 'left-voicemail', label: 'Left voicemail' },
    { disposition: 'no__answer', label: 'No answer' },
    { disposition: '_call_back_', label: 'Call back' },
    { disposition: '___', label: null },
    { disposition: 42, label: '42' },
  ])('labels the disposition $disposition as $label', ({ disposition, label }) => {
    expect(CallRecord.fromJson({ disposition }).dispositionLabel).toBe(label);
  });
});

describe('CallRecord derived values', () => {
  // An undefined direction defaults to inbound, which is why that busy call is missed; outbound
  // and internal calls never are, whatever their status.
  it.each([
    { direction: 'inbound', status: 'voicemail', missed: true },
    { direction: undefined, status: 'busy', missed: true },
    { direction: 'inbound', status: 'completed', missed: false },
    { direction: 'outbound', status: 'no_answer', missed: false },
    { direction: 'internal', status: 'missed', missed: false },
  ])('a $direction call with status $status: missed $missed', ({ direction, status, missed }) => {
    expect(CallRecord.fromJson({ direction, status }).missed).toBe(missed);
  });

  // A lead with only an id has the empty name, which still wins over the number. The last case has
  // a caller number but no called number, and an outbound call looks only at the latter, hence
  // "Unknown".
  it.each([
    {
      name: 'a lead with an id and no names',
      json: { lead: { id: 'l1' }, callerId: '+14155550100' },
      title: '',
    },
    {
      name: 'a business lead',
      json: { lead: { id: 'l1', companyName: 'Kranich Apotheke' }, callerId: '+498955501103' },
      title: 'Kranich Apotheke',
    },
    { name: 'a customer name', json: { customerName: 'Cy', callerId: '+14155550100' }, title: 'Cy' },
    {
      name: 'an inbound number',
      json: { callerId: '+14155550100', calledNumber: '200' },
      title: '(415) 555-0100',
    },
    {
      name: 'an outbound number',
      json: { direction: 'outbound', callerId: '200', calledNumber: '4155550101' },
      title: '(415) 555-0101',
    },
    { name: 'no number', json: { direction: 'outbound', callerId: '+14155550100' }, title: 'Unknown' },
  ])('is titled $title with $name', ({ json, title }) => {
    expect(CallRecord.fromJson(json).title).toBe(title);
  });

  it('takes the lead id from the lead object when it has no own', () => {
    const call = CallRecord.fromJson({ lead: { id: 'l1' } });
    expect([call.leadId, call.customerName, call.inbound, call.otherNumber]).toEqual(['l1', '', true, null]);
  });
});
