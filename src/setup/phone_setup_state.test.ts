import { describe, expect, it } from 'vitest';
import { PhoneSetupState, setupItem } from './phone_setup_state.ts';

describe('PhoneSetupState', () => {
  it.each([
    { name: 'not loaded', state: new PhoneSetupState(false), complete: false, left: 0 },
    { name: 'loaded without items', state: new PhoneSetupState(true), complete: true, left: 0 },
    {
      name: 'loaded with two of three granted',
      state: new PhoneSetupState(true, [
        setupItem('microphone', true),
        setupItem('notifications', false),
        setupItem('battery', true),
      ]),
      complete: false,
      left: 1,
    },
    {
      name: 'not loaded although every item is granted',
      state: new PhoneSetupState(false, [setupItem('microphone', true)]),
      complete: false,
      left: 0,
    },
  ])('$name: complete $complete, $left left', ({ state, complete, left }) => {
    expect(state.complete).toBe(complete);
    expect(state.left).toBe(left);
  });

  it('gives each step its title and body, and only auto-start is confirmed by hand', () => {
    expect(setupItem('notifications', false)).toEqual({
      step: 'notifications',
      title: 'Notifications',
      body: 'So you see calls, missed calls, texts and voicemail.',
      granted: false,
      manual: false,
      blocked: false,
    });
    expect(setupItem('autoStart', true)).toMatchObject({ title: 'Auto-start', manual: true });
  });
});
