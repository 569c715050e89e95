import { describe, expect, it } from 'vitest';
import { CallDetail, CallHandoff, CallParty } from './call_detail.ts';

const teammate = (name: string) => ({ kind: 'teammate', name });

describe('CallDetail.fromJson', () => {
  it('reads the call, its notes and its story', () => {
    const detail = CallDetail.fromJson({
      data: {
        id: 'c1',
        callerId: '+14155550100',
        analysis: 'Asked for a quote',
        sentiment: 'positive',
        notes: 'Send pricing',
        story: {
          parties: [{ name: 'Ana', kind: 'number', roles: ['caller', 3, ''] }, {}, { detail: 'ext 201' }],
          handoffs: [
            { sentence: 'Rang Bo', ok: 0 },
            { sentence: ' ' },
            { sentence: 'Sent to voicemail', ok: false },
          ],
        },
      },
    });
    expect(detail.call.id).toBe('c1');
    expect([detail.analysis, detail.sentiment, detail.notes]).toEqual([
      'Asked for a quote',
      'positive',
      'Send pricing',
    ]);
    expect(detail.parties.map((p) => [p.name, p.roles])).toEqual([
      ['Ana', ['caller', '3']],
      ['Unknown', []],
    ]);
    expect(detail.handoffs.map((h) => [h.sentence, h.ok])).toEqual([
      ['Rang Bo', true],
      ['Sent to voicemail', false],
    ]);
  });

  it.each([{ json: null }, { json: { id: 'c1' } }, { json: { data: { story: [] } } }])(
    'is empty for $json',
    ({ json }) => {
      const detail = CallDetail.fromJson(json);
      expect(detail).toMatchObject({
        analysis: null,
        sentiment: null,
        notes: null,
        parties: [],
        handoffs: [],
      });
      expect(detail.call.id).toBe('');
    },
  );

  it.each([
    {
      name: 'two teammates',
      parties: [teammate('Ana'), { name: 'Cy' }, teammate('Bo'), teammate('Di')],
      title: 'Ana and Bo',
    },
    { name: 'one teammate', parties: [teammate('Ana'), { name: 'Cy' }], title: 'Call between teammates' },
    { name: 'no parties', parties: [], title: 'Call between teammates' },
  ])('titles an internal call with $name: $title', ({ parties, title }) => {
    expect(CallDetail.fromJson({ data: { direction: 'internal', story: { parties } } }).title).toBe(title);
  });

  it('titles any other call as its record', () => {
    const detail = CallDetail.fromJson({
      data: { callerId: '4155550100', story: { parties: [teammate('Ana'), teammate('Bo')] } },
    });
    expect(detail.title).toBe('(415) 555-0100');
  });
});

describe('CallParty.fromJson and CallHandoff.fromJson', () => {
  it('read their fields and defaults', () => {
    expect(
      CallParty.fromJson({
        joinedAt: '2026-06-17T09:00:00Z',
        leftAt: 'x',
        talkSeconds: '61',
        holdSeconds: 2.5,
      }),
    ).toEqual({
      kind: 'number',
      name: 'Unknown',
      detail: null,
      roles: [],
      joinedAt: new Date('2026-06-17T09:00:00Z'),
      leftAt: null,
      talkSeconds: 61,
      holdSeconds: 2,
    });
    expect(CallHandoff.fromJson('step')).toEqual({ at: null, sentence: '', ok: true });
  });
});
