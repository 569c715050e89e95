import { StackTraceReader } from './stack_trace.ts';

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';

// SIP text often goes into debug lines; digest credentials must never reach a log.
const CREDENTIAL_LINE = /^((?:Proxy-)?Authorization[ \t]*:)[^\r\n]*(?:\r?\n[ \t][^\r\n]*)*/gim;

/** The text with the values of Authorization and Proxy-Authorization header lines blanked out. */
export function redactCredentials(text: string): string {
  return text.replace(CREDENTIAL_LINE, '$1 [redacted]');
}

/** Writes one log entry, headed by its level and the file and line that logged it. */
export class LogPrinter {
  print(level: LogLevel, message: string, error?: unknown): void {
    const line = `[${level}] ${callerOf(new Error().stack ?? '')} ${redactCredentials(message)}`;
    const details = error === undefined ? [] : [error];
    if (level === 'error') console.error(line, ...details);
    else if (level === 'warning') console.warn(line, ...details);
    else if (level === 'info') console.info(line, ...details);
    else console.debug(line, ...details);
  }
}

function callerOf(stack: string): string {
  const frame = new StackTraceReader(stack, 1).frames.find(
    (f) => !/\/(logger|stack_trace)\.ts$/.test(f.file),
  );
  return frame ? `${frame.file.slice(frame.file.lastIndexOf('/') + 1)}:${frame.lineNo}` : '';
}

// A release build writes no log output at all.
const releaseBuild = import.meta.env?.PROD === true;

/** A levelled logger; every entry goes through its printer, only in a debug build. */
export class Log {
  constructor(
    private readonly printer: LogPrinter = new LogPrinter(),
    private readonly enabled = !releaseBuild,
  ) {}

  debug(message: string): void {
    this.#write('debug', message);
  }

  info(message: string): void {
    this.#write('info', message);
  }

  warning(message: string): void {
    this.#write('warning', message);
  }

  error(message: string, error?: unknown): void {
    this.#write('error', message, error);
  }

  #write(level: LogLevel, message: string, error?: unknown): void {
    if (this.enabled) this.printer.print(level, message, error);
  }
}

/** The stack's one logger. */
export const logger = new Log();
