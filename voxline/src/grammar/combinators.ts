// The ways expressions combine: sequence, ordered choice, options, repeats, actions, and the few
// special forms the SIP grammar needs.
import type { GrammarParser } from './grammar_parser.ts';
import { Expr, NO_BYTES, union, type ByteSet, type Start } from './expr.ts';

type ValueOf<E> = E extends Expr<infer T> ? T : never;
type Values<E extends readonly Expr<unknown>[]> = { -readonly [K in keyof E]: ValueOf<E[K]> };

class Sequence<E extends readonly Expr<unknown>[]> extends Expr<Values<E>> {
  constructor(readonly items: E) {
    super();
  }
  run(p: GrammarParser): Values<E> | null {
    const start = p._cursor;
    const items = this.items;
    const values: unknown[] = new Array(items.length);
    for (let i = 0; i < items.length; i++) {
      values[i] = items[i]!.run(p);
      if (!p.success) {
        p._seek(start);
        return null;
      }
    }
    return values as Values<E>;
  }
  protected describe(): Start {
    let first = NO_BYTES;
    for (const item of this.items) {
      first = union(first, item.first);
      if (!item.nullable) return { first, nullable: false };
    }
    return { first, nullable: true };
  }
}

class Choice<T> extends Expr<T> {
  // The alternatives worth trying for each byte, and at index 256 for the end of the input.
  #byByte: (readonly Expr<T>[])[] | undefined;

  constructor(readonly alternatives: readonly Expr<T>[]) {
    super();
  }

  run(p: GrammarParser): T | null {
    const byByte = (this.#byByte ??= this.#dispatch());
    const alternatives = byByte[p._ch < 0 ? 256 : p._ch]!;
    for (let i = 0; i < alternatives.length; i++) {
      const value = alternatives[i]!.run(p);
      if (p.success) return value;
    }
    p.success = false;
    return null;
  }

  #dispatch(): (readonly Expr<T>[])[] {
    const shared = new Map<string, readonly Expr<T>[]>();
    const byByte: (readonly Expr<T>[])[] = [];
    for (let byte = 0; byte < 256; byte++) {
      const picks = this.alternatives.filter((a) => a.nullable || a.first[byte] === 1);
      const key = picks.map((a) => this.alternatives.indexOf(a)).join(',');
      if (!shared.has(key)) shared.set(key, picks);
      byByte.push(shared.get(key)!);
    }
    byByte.push(this.alternatives);
    return byByte;
  }

  protected describe(): Start {
    return {
      first: this.alternatives.reduce((acc, a) => union(acc, a.first), NO_BYTES),
      nullable: this.alternatives.some((a) => a.nullable),
    };
  }
}

class Optional<T> extends Expr<T | null> {
  constructor(readonly inner: Expr<T>) {
    super();
  }
  run(p: GrammarParser): T | null {
    const testing = p._testing;
    p._testing = p._cursor;
    const value = this.inner.run(p);
    p._testing = testing;
    if (p.success) return value;
    p.success = true;
    return null;
  }
  protected describe(): Start {
    return { first: this.inner.first, nullable: true };
  }
}

/** Zero to `max` repeats; greedy and never giving back. */
class Repeat<T> extends Expr<T[]> {
  constructor(
    readonly inner: Expr<T>,
    readonly max: number,
  ) {
    super();
  }
  run(p: GrammarParser): T[] {
    const testing = p._testing;
    const values: T[] = [];
    while (values.length < this.max) {
      const at = p._cursor;
      p._testing = at;
      const value = this.inner.run(p);
      if (!p.success) break;
      values.push(value as T);
      if (p._cursor === at) break; // an empty match would repeat for ever
    }
    p._testing = testing;
    p.success = true;
    return values;
  }
  protected describe(): Start {
    return { first: this.inner.first, nullable: true };
  }
}

/** One or more repeats: the first runs under the caller's look-ahead mark, so its failure is reported. */
class Plus<T> extends Expr<T[]> {
  constructor(readonly inner: Expr<T>) {
    super();
  }
  run(p: GrammarParser): T[] | null {
    const testing = p._testing;
    const at = p._cursor;
    const first = this.inner.run(p);
    if (!p.success) {
      if (p._testing < p._cursor) p._failure(p._ruleExpected);
      return null;
    }
    const values: T[] = [first as T];
    let last = at;
    while (p._cursor !== last) {
      last = p._cursor;
      p._testing = last;
      const value = this.inner.run(p);
      if (!p.success) break;
      values.push(value as T);
    }
    p._testing = testing;
    p.success = true;
    return values;
  }
  protected describe(): Start {
    return { first: this.inner.first, nullable: this.inner.nullable };
  }
}

class Action<T, R> extends Expr<R> {
  constructor(
    readonly inner: Expr<T>,
    readonly fn: (value: T, p: GrammarParser) => R,
  ) {
    super();
  }
  run(p: GrammarParser): R | null {
    const start = p._cursor;
    const value = this.inner.run(p);
    if (!p.success) return null;
    const startPos = p._startPos;
    p._startPos = start;
    const result = this.fn(value as T, p);
    p._startPos = startPos;
    return result;
  }
  protected describe(): Start {
    return { first: this.inner.first, nullable: this.inner.nullable };
  }
}

class Narrowed<T> extends Expr<T> {
  constructor(
    readonly set: ByteSet,
    readonly inner: Expr<T>,
  ) {
    super();
  }
  run(p: GrammarParser): T | null {
    return this.inner.run(p);
  }
  protected describe(): Start {
    return { first: this.set, nullable: false };
  }
}

class FollowedBy extends Expr<null> {
  constructor(readonly set: ByteSet) {
    super();
  }
  run(p: GrammarParser): null {
    p.success = p._ch >= 0 && this.set[p._ch] === 1;
    return null;
  }
  protected describe(): Start {
    return { first: NO_BYTES, nullable: true };
  }
}

class Restoring<T, S> extends Expr<T> {
  constructor(
    readonly save: (p: GrammarParser) => S,
    readonly restore: (p: GrammarParser, saved: S) => void,
    readonly inner: Expr<T>,
  ) {
    super();
  }
  run(p: GrammarParser): T | null {
    const saved = this.save(p);
    const value = this.inner.run(p);
    this.restore(p, saved);
    return value;
  }
  protected describe(): Start {
    return { first: this.inner.first, nullable: this.inner.nullable };
  }
}

export function seq<const E extends readonly Expr<unknown>[]>(...items: E): Expr<Values<E>> {
  return new Sequence(items);
}

export function choice<const E extends readonly Expr<unknown>[]>(
  ...alternatives: E
): Expr<ValueOf<E[number]>> {
  return new Choice(alternatives as unknown as readonly Expr<ValueOf<E[number]>>[]);
}

export function opt<T>(inner: Expr<T>): Expr<T | null> {
  return new Optional(inner);
}

export function star<T>(inner: Expr<T>): Expr<T[]> {
  return new Repeat(inner, Infinity);
}

/** At most `max` repeats, taken greedily. */
export function upTo<T>(max: number, inner: Expr<T>): Expr<T[]> {
  return new Repeat(inner, max);
}

export function plus<T>(inner: Expr<T>): Expr<T[]> {
  return new Plus(inner);
}

export function times<T>(count: number, inner: Expr<T>): Expr<T[]> {
  return new Sequence(Array.from({ length: count }, () => inner)) as Expr<unknown> as Expr<T[]>;
}

/** Runs `fn` on the value once `inner` has matched; `p._text` is then the text `inner` matched. */
export function act<T, R>(inner: Expr<T>, fn: (value: T, p: GrammarParser) => R): Expr<R> {
  return new Action(inner, fn);
}

/** The text that `inner` matched. */
export function text(inner: Expr<unknown>): Expr<string> {
  return act(inner, (_, p) => p._text);
}

/** `inner`, tried only when the next byte is in `set`: where that narrowing is part of a rule's meaning. */
export function narrow<T>(set: ByteSet, inner: Expr<T>): Expr<T> {
  return new Narrowed(set, inner);
}

/** Matches nothing, and only when the next byte is in `set`. */
export function followedBy(set: ByteSet): Expr<null> {
  return new FollowedBy(set);
}

/** Runs `inner` and then puts back what `save` took, so that its writes to the record do not last. */
export function restoring<T, S>(
  save: (p: GrammarParser) => S,
  restore: (p: GrammarParser, saved: S) => void,
  inner: Expr<T>,
): Expr<T> {
  return new Restoring(save, restore, inner);
}
