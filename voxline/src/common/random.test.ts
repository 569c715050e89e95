import { describe, expect, it } from 'vitest';
import { createRandomToken, newTag, newUUID, randomDouble, randomInt } from './random.ts';

describe('random values', () => {
  it.each([0, 1, 5, 12, 64])('a token of %i is that many lower-case letters and digits', (size) => {
    expect(createRandomToken(size)).toMatch(new RegExp(`^[a-z0-9]{${size}}$`));
  });

  it('tags are 10 characters and differ', () => {
    expect(newTag()).toMatch(/^[a-z0-9]{10}$/);
    expect(newTag()).not.toBe(newTag());
  });

  it('UUIDs are version 4', () => {
    expect(newUUID()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('whole numbers stay below 2^31 - 1 and reals below 1', () => {
    for (let i = 0; i < 1000; i++) {
      const n = randomInt();
      expect(Number.isInteger(n) && n >= 0 && n < 2147483647).toBe(true);
      const x = randomDouble();
      expect(x >= 0 && x < 1).toBe(true);
    }
  });
});
