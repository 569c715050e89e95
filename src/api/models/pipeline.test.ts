import { describe, expect, it } from 'vitest';
import { Pipeline, PipelineStage } from './pipeline.ts';

describe('Pipeline.fromJson', () => {
  it('reads its stages in order, skipping empty ones', () => {
    const pipeline = Pipeline.fromJson({
      id: 'p1',
      name: 'Sales',
      isDefault: 'true',
      stages: [{ id: 's1', name: 'New', probability: 10 }, {}, 'stage', { id: 's2', isClosedWon: 1 }],
    });
    expect(pipeline).toEqual({
      id: 'p1',
      name: 'Sales',
      isDefault: true,
      stages: [
        { id: 's1', name: 'New', colorHex: null, probability: 10, isClosedWon: false, isClosedLost: false },
        { id: 's2', name: '', colorHex: null, probability: 0, isClosedWon: true, isClosedLost: false },
      ],
    });
  });

  it.each([{ json: null }, { json: { stages: { s1: {} }, isDefault: 'yes' } }])(
    'gives the defaults for $json',
    ({ json }) => {
      expect(Pipeline.fromJson(json)).toEqual({ id: '', name: '', isDefault: false, stages: [] });
    },
  );
});

describe('PipelineStage.fromJson', () => {
  it.each([
    { probability: undefined, read: 0 },
    { probability: '40', read: 40 },
    { probability: 33.9, read: 33 },
    { probability: '33.9', read: 0 },
    { probability: true, read: 0 },
  ])('reads probability $probability as $read', ({ probability, read }) => {
    expect(PipelineStage.fromJson({ probability }).probability).toBe(read);
  });

  it('reads the colour and closing flags', () => {
    expect(
      PipelineStage.fromJson({ colorHex: '#ff0000', isClosedLost: true, isClosedWon: 'false' }),
    ).toMatchObject({
      colorHex: '#ff0000',
      isClosedWon: false,
      isClosedLost: true,
    });
  });
});
