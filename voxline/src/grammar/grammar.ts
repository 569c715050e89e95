import { GrammarParser } from './grammar_parser.ts';
import { FormatError, ParserErrorFormatter, ParserErrorMessage } from './parser_error.ts';

/** The one entry into the SIP grammar. */
export class Grammar {
  /**
   * The value of `startRule` over `input`. A matching prefix is enough: text after it is ignored.
   * Throws `ArgumentError` for an unknown rule and `FormatError` when the input does not match.
   */
  static parse(input: string, startRule: string): unknown {
    const parser = new GrammarParser();
    const value = parser.parse(input, startRule);
    if (parser.success) return value;
    const messages = parser.errors().map((e) => new ParserErrorMessage(e.message, e.start, e.position));
    // The input stays out of the log: URIs and headers can carry passwords and digest credentials.
    console.log(`rule => ${startRule}, position => ${parser._failurePos}`);
    console.log(ParserErrorFormatter.format(messages).join('\n'));
    throw new FormatError('');
  }
}
