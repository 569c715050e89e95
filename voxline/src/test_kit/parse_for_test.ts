// Runs a start rule the way the grammar's tests look at it: value, record, where it stopped, and
// the error report, without the console lines of Grammar.parse.
import type { ParsedData } from '../grammar/data.ts';
import { GrammarParser } from '../grammar/grammar_parser.ts';

export interface RuleRun {
  readonly success: boolean;
  readonly value: unknown;
  readonly data: ParsedData;
  /** The input after what the rule matched (the whole input when it failed). */
  readonly rest: string;
  /** The error message of a failed run, or null. */
  readonly error: string | null;
}

export function runRule(startRule: string, input: string): RuleRun {
  const parser = new GrammarParser();
  const value = parser.parse(input, startRule);
  const rest = new TextDecoder().decode(parser._bytes.subarray(parser._cursor));
  return {
    success: parser.success,
    value,
    data: parser.data,
    rest,
    error: parser.errors()[0]?.message ?? null,
  };
}
