import { describe, expect, it } from 'vitest';
import { PhoneSetupState } from './phone_setup_state.ts';

describe('PhoneSetupState', () => {
  it.each([
    { name: 'unchecked', state: new PhoneSetupState(false), complete: false, left: 0 },
    { name: 'checked without items', state: new PhoneSetupState(true), complete: true, left: 0 },
    {
      name: 'checked with two of three granted',
      state: new PhoneSetupState(true, [
        { id: 'microphone', granted: true },
        { id: 'notifications', granted: false },
        { id: 'battery', granted: true },
      ]),
      complete: false,
      left: 1,
    },
    {
      name: 'unchecked although every item is granted',
      state: new PhoneSetupState(false, [{ id: 'microphone', granted: true }]),
      complete: false,
      left: 0,
    },
  ])('$name: complete $complete, $left left', ({ state, complete, left }) => {
    expect(state.complete).toBe(complete);
    expect(state.left).toBe(left);
  });
});
