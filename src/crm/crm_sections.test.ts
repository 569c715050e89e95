/*
 * Pins the tab index of two section keys and one unknown key.
 */
import { describe, expect, it } from 'vitest';
import { sectionIndex } from './crm_sections.ts';

describe('sectionIndex', () => {
  it.each([
    ['leads', 0],
    ['calendar', 3],
    ['archive', 0],
  ])('%s is tab %i', (key, index) => {
    expect(sectionIndex(key)).toBe(index);
  });
});
