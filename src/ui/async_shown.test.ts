import { describe, expect, it } from 'vitest';
import { ApiRefusal } from '../api/api_refusal.ts';
import { asyncShown } from './async_shown.ts';

const offline = new ApiRefusal(
  0,
  'offline',
  "We couldn't reach Varnelo. Check your connection and try again.",
);

describe('asyncShown', () => {
  it.each([
    {
      given: 'nothing yet',
      value: { data: undefined, error: null, status: 'pending' },
      shown: { kind: 'spinner' },
    },
    {
      given: 'data',
      value: { data: [1], error: null, status: 'success' },
      shown: { kind: 'data', data: [1] },
    },
    {
      given: 'a first load that failed',
      value: { data: undefined, error: offline, status: 'error' },
      shown: { kind: 'error', error: offline },
    },
    {
      given: 'a reload that failed while older data is at hand',
      value: { data: [1], error: offline, status: 'error' },
      shown: { kind: 'error', error: offline },
    },
  ] as const)('shows $shown.kind for $given', ({ value, shown }) => {
    expect(asyncShown(value)).toEqual(shown);
  });
});
