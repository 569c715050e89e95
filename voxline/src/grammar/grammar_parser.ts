import { ParsedData } from './data.ts';
import { byteText, type Item } from './expr.ts';
import { TOKEN_TABLE } from './rule_table.ts';
import { START_RULES } from './start_rules.ts';
import {
  ArgumentError,
  ERROR_KIND_EXPECTED,
  ERROR_KIND_UNEXPECTED,
  GrammarParserError,
} from './parser_error.ts';
import { toUtf8 } from '../common/utils.ts';

export interface MemoEntry {
  readonly value: unknown;
  readonly cursor: number;
  readonly success: boolean;
}

const UTF8 = new TextDecoder();
const INT64_MAX = 2n ** 63n - 1n;
const INT64_MIN = -(2n ** 63n);

function lowerAscii(code: number): number {
  return code >= 0x41 && code <= 0x5a ? code + 0x20 : code;
}

function shownByte(byte: number): string {
  if (byte === 9) return '\\t';
  if (byte === 10) return '\\n';
  if (byte === 13) return '\\r';
  return byteText(byte);
}

/**
 * The state of one run of the SIP grammar over the UTF-8 bytes of an input: cursor, memo, failure
 * bookkeeping and the record that rule actions fill. The rules themselves live in `grammar/`.
 */
export class GrammarParser {
  input = '';
  readonly data = new ParsedData();

  _bytes: Uint8Array = new Uint8Array(0);
  _inputLen = 0;
  _cursor = 0;
  _ch = -1;
  _startPos = 0;
  _testing = -1;
  success = true;
  _failurePos = -1;
  _expectations: Item[] = [];
  _tokenIndex: number | null = null;
  _memo: (Map<number, MemoEntry> | undefined)[] = [];
  _memoStart: number[] = [];
  _memoOn: boolean[] = [];
  /** Expected items of the innermost running rule, reported by a one-or-more repeat that fails. */
  _ruleExpected: readonly Item[] = [];
  _depth = 0;
  #ascii = true;

  constructor() {
    this.reset();
  }

  /** Runs one start rule over `input`; `success` tells whether it matched (a prefix is enough). */
  parse(input: string, startRule: string): unknown {
    this.input = input;
    this.#ascii = true;
    this._bytes = new Uint8Array(input.length);
    for (let i = 0; i < input.length && this.#ascii; i++) {
      const code = input.charCodeAt(i);
      this._bytes[i] = code;
      this.#ascii = code < 0x80;
    }
    // For ASCII byte offsets index the text itself; anything else goes through UTF-8.
    if (!this.#ascii) this._bytes = toUtf8(input);
    this._inputLen = this._bytes.length;
    this.reset();
    const rule = START_RULES.get(startRule);
    if (rule === undefined) throw new ArgumentError(`Invalid rule name: ${startRule}.`);
    return rule.run(this);
  }

  /** Back to the start of the input with fresh memo and failure state; `data` keeps what was written. */
  reset(): void {
    this._seek(0);
    this._startPos = 0;
    this._testing = -1;
    this._failurePos = -1;
    this._expectations = [];
    this._tokenIndex = null;
    this._memo = [];
    this._memoStart = [];
    this._memoOn = [];
    this._ruleExpected = [];
    this._depth = 0;
    this.success = true;
  }

  /** The error of the last run: one at the farthest failure, or none after a match. */
  errors(): GrammarParserError[] {
    if (this.success || this._failurePos < this._cursor) return [];
    const at = this._failurePos;
    const found = at >= this._inputLen ? 'end of file' : `'${shownByte(this._bytes[at]!)}'`;
    if (this._expectations.includes(null)) {
      return [new GrammarParserError(ERROR_KIND_UNEXPECTED, `Unexpected ${found}`, at, at)];
    }
    const expected = [...new Set(this._expectations)].sort().join(', ');
    return [new GrammarParserError(ERROR_KIND_EXPECTED, `Expected ${expected} but found ${found}`, at, at)];
  }

  _seek(position: number): void {
    this._cursor = position;
    this._ch = position < this._inputLen ? this._bytes[position]! : -1;
  }

  #accept<T>(length: number, value: T): T {
    this._seek(this._cursor + length);
    this.success = true;
    return value;
  }

  #reject(): null {
    this.success = false;
    return null;
  }

  _matchChar(c: number, text: string): string | null {
    return this._ch === c ? this.#accept(1, text) : this.#reject();
  }

  _matchString(codes: readonly number[], text: string, anyCase: boolean): string | null {
    const at = this._cursor;
    if (at + codes.length > this._inputLen) return this.#reject();
    for (let i = 0; i < codes.length; i++) {
      const byte = this._bytes[at + i]!;
      const same = anyCase ? lowerAscii(byte) === lowerAscii(codes[i]!) : byte === codes[i];
      if (!same) return this.#reject();
    }
    return this.#accept(codes.length, text);
  }

  _matchRange(lo: number, hi: number): string | null {
    const c = this._ch;
    return c >= lo && c <= hi ? this.#accept(1, byteText(c)) : this.#reject();
  }

  _matchMapping(lo: number, hi: number, table: ArrayLike<number>): string | null {
    const c = this._ch;
    return c >= lo && c <= hi && table[c - lo] ? this.#accept(1, byteText(c)) : this.#reject();
  }

  /** The input from `_startPos` to the cursor, decoded from UTF-8. */
  get _text(): string {
    if (this.#ascii) return this.input.slice(this._startPos, this._cursor);
    return UTF8.decode(this._bytes.subarray(this._startPos, this._cursor));
  }

  /** A decimal signed 64-bit integer, or 0 for anything else. */
  parseInt(text: string): number {
    if (!/^[+-]?[0-9]+$/.test(text)) return 0;
    if (text.length <= 15) return Number(text) || 0;
    const value = BigInt(text);
    // Numbers beyond 2^53 keep their magnitude but not every digit.
    return value > INT64_MAX || value < INT64_MIN ? 0 : Number(value);
  }

  /** Records what was expected at the cursor; only the farthest position's items are kept. */
  _failure(expected: readonly Item[]): void {
    if (this._cursor < this._failurePos) return;
    if (this._cursor > this._failurePos) {
      this._expectations = [];
      this._failurePos = this._cursor;
    }
    if (this._tokenIndex !== null) this._expectations.push(TOKEN_TABLE[this._tokenIndex]![1]);
    else this._expectations.push(...expected);
  }

  /**
   * The memo's answer for a rule entered at the cursor, if it has one. A rule starts to memoise at
   * its first revisit of a position at or before the farthest one it has started from.
   */
  _getFromCache(rule: { readonly id: number }): MemoEntry | undefined {
    const at = this._cursor;
    if ((this._memoStart[rule.id] ?? -1) < at) {
      this._memoStart[rule.id] = at;
      return undefined;
    }
    if (!this._memoOn[rule.id]) {
      this._memoOn[rule.id] = true;
      return undefined;
    }
    const entry = this._memo[rule.id]?.get(at);
    if (entry) {
      this._seek(entry.cursor);
      this.success = entry.success;
    }
    return entry;
  }

  _addToCache(value: unknown, start: number, rule: { readonly id: number }): void {
    if (!this._memoOn[rule.id]) return;
    let entries = this._memo[rule.id];
    if (!entries) this._memo[rule.id] = entries = new Map();
    entries.set(start, { value, cursor: this._cursor, success: this.success });
  }
}
