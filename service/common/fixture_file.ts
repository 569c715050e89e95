/*
 * Reads one JSON seed fixture and turns a failed read or parse into a single error type, whose
 * message names the file and what was expected of it.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export class FixtureError extends Error {
  constructor(file: string, where: string, what: string) {
    super(`Seed fixture ${file}: ${where} must be ${what}.`);
  }
}

/**
 * Null and arrays need their own tests, because typeof reports 'object' for both.
 */
export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One fixture file's JSON; a missing or unreadable file fails with a message naming it. */
export async function readJson(dir: string, file: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(join(dir, file), 'utf8');
  } catch {
    throw new FixtureError(file, 'the file', 'present');
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new FixtureError(file, 'the file', 'JSON');
  }
}
