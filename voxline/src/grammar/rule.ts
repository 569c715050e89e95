import type { GrammarParser } from './grammar_parser.ts';
import { FormatError } from './parser_error.ts';
import { Expr, NO_BYTES, type ByteSet, type Item, type Start } from './expr.ts';
import { MEMOISED, TOKEN_TABLE } from './rule_table.ts';

/** Deeper than any SIP text needs; it keeps nested comments from exhausting the call stack. */
const MAX_RULE_DEPTH = 400;

let ruleCount = 0;

/**
 * A named rule: the frame around its body that memoises, reports token display texts, fails at
 * once on a byte that cannot begin it, and records its expected items when it fails.
 */
export class Rule<T> extends Expr<T> {
  readonly id = ruleCount++;
  readonly memo: boolean;
  readonly tokenIndex: number | null;
  #body: Expr<T> | undefined;
  // Bytes on which the rule fails at once, without trying its body.
  #refused: ByteSet | undefined;

  constructor(
    readonly name: string,
    readonly expected: readonly Item[],
    readonly define: () => Expr<T>,
  ) {
    super();
    this.memo = MEMOISED.has(name);
    const row = TOKEN_TABLE.findIndex(([ruleName]) => ruleName === name);
    this.tokenIndex = row < 0 ? null : row;
  }

  get body(): Expr<T> {
    return (this.#body ??= this.define());
  }

  run(p: GrammarParser): T | null {
    if (++p._depth > MAX_RULE_DEPTH) throw new FormatError('The input nests too deeply to parse');
    const start = p._cursor;
    if (this.memo) {
      const hit = p._getFromCache(this);
      if (hit) {
        p._depth--;
        return hit.value as T | null;
      }
    }
    const ruleExpected = p._ruleExpected;
    p._ruleExpected = this.expected;
    if (this.tokenIndex !== null) p._tokenIndex = this.tokenIndex;
    const refused = (this.#refused ??= this.nullable ? NO_BYTES : this.first.map((flag) => 1 - flag));
    let value: T | null = null;
    if (p._ch >= 0 && refused[p._ch] === 1) p.success = false;
    else value = this.body.run(p);
    if (!p.success) {
      value = null;
      if (p._testing < p._cursor) p._failure(this.expected);
    }
    if (this.memo) p._addToCache(value, start, this);
    // Cleared, not restored: an enclosing token rule reports plain items from here on.
    if (this.tokenIndex !== null) p._tokenIndex = null;
    p._ruleExpected = ruleExpected;
    p._depth--;
    return value;
  }

  protected describe(): Start {
    return { first: this.body.first, nullable: this.body.nullable };
  }
}

export function rule<T>(name: string, expected: readonly Item[], define: () => Expr<T>): Rule<T> {
  return new Rule(name, expected, define);
}
