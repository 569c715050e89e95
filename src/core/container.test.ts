/*
 * Checks how a container treats a slot that is unbound, bound through the wiring, or overridden.
 * The cases share one slot and one wiring list, but each makes its own container, so no instance
 * passes between them.
 */
import { describe, expect, it } from 'vitest';
import { bind, Container, override, provider, slot } from './container.ts';

describe('a slot', () => {
  const greeting = slot<{ text: string; closed: boolean }>('greetingProvider');
  const name = provider('nameProvider', () => 'Ada');
  const wiring = [
    bind(
      greeting,
      (c) => ({ text: `Hello, ${c.read(name)}`, closed: false }),
      (value) => (value.closed = true),
    ),
  ];

  it('is refused by name in a container made without its binding', () => {
    expect(() => new Container().read(greeting)).toThrow('greetingProvider is not wired.');
  });

  it('is made once by its binding, and released by it with the container', () => {
    const container = new Container([], wiring);
    const value = container.read(greeting);
    expect(value).toEqual({ text: 'Hello, Ada', closed: false });
    expect(container.read(greeting)).toBe(value);
    container.dispose();
    expect(value.closed).toBe(true);
  });

  it('takes a supplied value over its binding, and leaves that value to its owner', () => {
    const supplied = { text: 'Hi', closed: false };
    const container = new Container([override(greeting, supplied)], wiring);
    expect(container.read(greeting)).toBe(supplied);
    container.dispose();
    // Only instances made by a create call are disposed; an override goes straight into the stored
    // values and is not recorded as created.
    expect(supplied.closed).toBe(false);
  });
});
