// Parsing expressions: the base class that knows what an expression can begin with, byte sets,
// and the matchers of single bytes, byte classes and literals.
import type { GrammarParser } from './grammar_parser.ts';

/** An expected item of the failure report; null stands for an item without a name. */
export type Item = string | null;

/** One flag per byte value: 1 where the byte can begin a match. */
export type ByteSet = Uint8Array;

const ALL_BYTES: ByteSet = new Uint8Array(256).fill(1);
export const NO_BYTES: ByteSet = new Uint8Array(256);

/** The characters of `chars` and the inclusive byte ranges given. */
export function byteSet(chars: string, ...ranges: readonly (readonly [number, number])[]): ByteSet {
  const set = new Uint8Array(256);
  for (let i = 0; i < chars.length; i++) set[chars.charCodeAt(i)] = 1;
  for (const [lo, hi] of ranges) set.fill(1, lo, hi + 1);
  return set;
}

export function union(a: ByteSet, b: ByteSet): ByteSet {
  return a.map((flag, byte) => flag | b[byte]!);
}

export interface Start {
  readonly first: ByteSet;
  readonly nullable: boolean;
}

/**
 * One parsing expression. `run` sets `success`; on failure it leaves the cursor where it was and
 * returns null. What an expression can begin with is worked out on first use, so rules may refer to
 * rules that are defined later (or to themselves).
 */
export abstract class Expr<T> {
  #start: Start | undefined;
  #resolving = false;

  abstract run(p: GrammarParser): T | null;

  protected abstract describe(): Start;

  /** Bytes that can begin a match (a superset is fine: it only skips hopeless tries). */
  get first(): ByteSet {
    return this.#resolve().first;
  }

  /** Whether it can match without consuming anything. */
  get nullable(): boolean {
    return this.#resolve().nullable;
  }

  #resolve(): Start {
    if (this.#start) return this.#start;
    // A rule that is reached again while its own start is being worked out could begin with anything.
    if (this.#resolving) return { first: ALL_BYTES, nullable: true };
    this.#resolving = true;
    this.#start = this.describe();
    this.#resolving = false;
    return this.#start;
  }
}

const ASCII: readonly string[] = Array.from({ length: 128 }, (_, code) => String.fromCharCode(code));

/** A one-character text for a byte: ASCII from a shared table, higher bytes as Latin-1. */
export function byteText(byte: number): string {
  return byte < 128 ? ASCII[byte]! : String.fromCharCode(byte);
}

class Char extends Expr<string> {
  readonly #text: string;
  constructor(readonly code: number) {
    super();
    this.#text = byteText(code);
  }
  run(p: GrammarParser): string | null {
    return p._matchChar(this.code, this.#text);
  }
  protected describe(): Start {
    return { first: byteSet(this.#text), nullable: false };
  }
}

class Literal extends Expr<string> {
  readonly #codes: readonly number[];
  constructor(
    readonly text: string,
    readonly anyCase: boolean,
  ) {
    super();
    this.#codes = [...text].map((c) => c.charCodeAt(0));
  }
  run(p: GrammarParser): string | null {
    return p._matchString(this.#codes, this.text, this.anyCase);
  }
  protected describe(): Start {
    const head = this.text.charAt(0);
    return { first: byteSet(this.anyCase ? head.toLowerCase() + head.toUpperCase() : head), nullable: false };
  }
}

class ByteClass extends Expr<string> {
  constructor(readonly set: ByteSet) {
    super();
  }
  run(p: GrammarParser): string | null {
    return p._matchMapping(0, 255, this.set);
  }
  protected describe(): Start {
    return { first: this.set, nullable: false };
  }
}

class Range extends Expr<string> {
  constructor(
    readonly lo: number,
    readonly hi: number,
  ) {
    super();
  }
  run(p: GrammarParser): string | null {
    return p._matchRange(this.lo, this.hi);
  }
  protected describe(): Start {
    return { first: byteSet('', [this.lo, this.hi]), nullable: false };
  }
}

/** One byte given as a character, matched exactly. */
export function chr(c: string): Expr<string> {
  return new Char(c.charCodeAt(0));
}

/** A literal matched exactly, byte for byte. */
export function str(text: string): Expr<string> {
  return text.length === 1 ? chr(text) : new Literal(text, false);
}

/** A literal matched in any letter case; it yields the literal as written here. */
export function anyCase(text: string): Expr<string> {
  return new Literal(text, true);
}

export function range(lo: number, hi: number): Expr<string> {
  return new Range(lo, hi);
}

/** One byte of a class. */
export function oneOf(set: ByteSet): Expr<string> {
  return new ByteClass(set);
}
