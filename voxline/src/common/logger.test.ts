import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log, LogPrinter, redactCredentials } from './logger.ts';

afterEach(() => vi.restoreAllMocks());

const REGISTER = [
  'REGISTER sip:pbx.example SIP/2.0',
  'Authorization: Digest username="1001", realm="pbx", nonce="n", response="6629fae49393a05397450978507c4ef1"',
  'proxy-authorization : Digest username="1001",',
  '  response="abc"',
  'Call-ID: abc',
  '',
  '',
].join('\r\n');

describe('redactCredentials', () => {
  it('blanks Authorization and Proxy-Authorization values, folded lines included', () => {
    expect(redactCredentials(REGISTER)).toBe(
      [
        'REGISTER sip:pbx.example SIP/2.0',
        'Authorization: [redacted]',
        'proxy-authorization : [redacted]',
        'Call-ID: abc',
        '',
        '',
      ].join('\r\n'),
    );
  });

  it('leaves text without such lines alone', () => {
    expect(redactCredentials('X-Authorization: keep\r\nnot Authorization: here')).toBe(
      'X-Authorization: keep\r\nnot Authorization: here',
    );
  });
});

describe('Log', () => {
  it('prints every level with the logging file and line, credentials redacted', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = new Log(new LogPrinter(), true);
    const failure = new Error('x');
    function report(): void {
      log.debug(`send: \n\n${REGISTER}`);
      log.error('failed', failure);
    }
    report();
    expect(debug.mock.calls[0]![0]).toMatch(/^\[debug\] logger\.test\.ts:\d+ send: /);
    expect(debug.mock.calls[0]![0]).not.toContain('6629fae4');
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^\[error\] logger\.test\.ts:\d+ failed$/),
      failure,
    );
  });

  it('writes nothing in a release build', () => {
    const printer = new LogPrinter();
    const print = vi.spyOn(printer, 'print');
    const log = new Log(printer, false);
    log.info('a');
    log.warning('b');
    expect(print).not.toHaveBeenCalled();
  });
});
