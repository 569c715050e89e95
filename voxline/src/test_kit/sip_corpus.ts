// Test support: the RFC message corpus kept in the package's test data, read through a path relative
// to this file.
import { readdirSync, readFileSync } from 'node:fs';
import { splitMessage, type HeaderField } from './sip_message_for_test.ts';

const CORPUS = new URL('../../test_data/conformance/sip/', import.meta.url);

export type Verdict = 'valid' | 'invalid-syntax' | 'valid-syntax-semantic-error';

export interface CorpusMessage {
  readonly file: string;
  readonly expected: Verdict;
  /** The start line, without its line end. */
  readonly startLine: string;
  readonly headers: readonly HeaderField[];
}

export function readCorpus(): CorpusMessage[] {
  const manifest = readFileSync(new URL('manifest.tsv', CORPUS), 'utf8').trim().split('\n').slice(1);
  const verdicts = new Map(
    manifest.map((row) => row.split('\t')).map(([file, , , expected]) => [file, expected]),
  );
  return readdirSync(CORPUS)
    .filter((file) => verdicts.has(file))
    .sort()
    .map((file) => {
      const { startLine, headers } = splitMessage(
        new TextDecoder().decode(readFileSync(new URL(file, CORPUS))),
      );
      return { file, expected: verdicts.get(file) as Verdict, startLine, headers };
    });
}

/** Splits a header value at commas outside double quotes and angle brackets. */
export function splitValues(value: string): string[] {
  const values: string[] = [];
  let quoted = false;
  let angled = false;
  let start = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    if (c === '\\' && quoted) i++;
    else if (c === '"') quoted = !quoted;
    else if (!quoted && c === '<') angled = true;
    else if (!quoted && c === '>') angled = false;
    else if (!quoted && !angled && c === ',') {
      values.push(value.slice(start, i).trim());
      start = i + 1;
    }
  }
  values.push(value.slice(start).trim());
  return values.filter((v) => v !== '');
}
