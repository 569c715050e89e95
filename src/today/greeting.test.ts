/*
 * Checks the greeting at the edges of noon and 17:00, and with missing, blank and padded names.
 */
import { expect, it } from 'vitest';
import { greeting } from './greeting.ts';

/**
 * Months count from zero, so 2 is March.
 */
const at = (hour: number, minute: number) => new Date(2026, 2, 4, hour, minute);

it.each([
  [at(11, 59), 'Maya', 'Good morning, Maya'],
  [at(12, 0), 'Maya', 'Good afternoon, Maya'],
  [at(16, 59), null, 'Good afternoon'],
  [at(17, 0), '', 'Good evening'],
  [at(17, 0), '  ', 'Good evening'],
  [at(9, 0), ' Maya ', 'Good morning, Maya'],
])('%s greets %s', (now, name, text) => {
  expect(greeting(now, name)).toBe(text);
});
