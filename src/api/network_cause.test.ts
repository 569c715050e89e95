/*
 * Checks the short cause names given to failed requests, in two ways. The first group builds
 * errors by hand, covering codes, message texts, nested causes and values that are not errors. The
 * second lets Node's own fetch fail against a local server, which shows that the hand-made shapes
 * match what the platform really throws. Those tests share one server variable, which is set by
 * `listen` and cleared after each test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DeadlineExceeded } from '../core/deadline.ts';
import { FormatError } from '../core/format_error.ts';
import { networkCauseOf } from './network_cause.ts';

/**
 * The message defaults to the code itself. Such texts, "ECONNRESET" for example, contain none of
 * the phrases the text rules look for, so these rows test the code alone.
 */
const coded = (code: string, message = code) => Object.assign(new Error(message), { code });
/** The shape of Node's fetch errors: a bare TypeError around the socket's error. */
const fetchFailed = (cause: unknown) => new TypeError('fetch failed', { cause });

describe('networkCauseOf', () => {
  // Each `fetchFailed` wrapper is a TypeError, which on its own already means "client". The rows
  // with a coded error inside therefore also prove that the specific rule is tried before the
  // generic one.
  it.each([
    { name: 'our own time limit', error: new DeadlineExceeded(25_000), cause: 'timeout' },
    {
      name: 'a platform timeout',
      error: new DOMException('signal timed out', 'TimeoutError'),
      cause: 'timeout',
    },
    { name: 'a connect timeout', error: fetchFailed(coded('UND_ERR_CONNECT_TIMEOUT')), cause: 'timeout' },
    { name: 'ETIMEDOUT', error: fetchFailed(coded('ETIMEDOUT')), cause: 'timeout' },
    { name: 'a certificate error', error: fetchFailed(coded('CERT_HAS_EXPIRED')), cause: 'tls' },
    { name: 'a self-signed chain', error: fetchFailed(coded('SELF_SIGNED_CERT_IN_CHAIN')), cause: 'tls' },
    {
      name: 'an unverified leaf',
      error: fetchFailed(coded('UNABLE_TO_VERIFY_LEAF_SIGNATURE')),
      cause: 'tls',
    },
    { name: 'a host name mismatch', error: fetchFailed(coded('ERR_TLS_CERT_ALTNAME_INVALID')), cause: 'tls' },
    { name: 'ENOTFOUND', error: fetchFailed(coded('ENOTFOUND')), cause: 'dns' },
    { name: 'EAI_AGAIN', error: fetchFailed(coded('EAI_AGAIN')), cause: 'dns' },
    { name: 'a failed host lookup text', error: new Error('Failed host lookup: api'), cause: 'dns' },
    { name: 'ENETUNREACH', error: fetchFailed(coded('ENETUNREACH')), cause: 'no_network' },
    { name: 'EHOSTUNREACH', error: fetchFailed(coded('EHOSTUNREACH')), cause: 'no_network' },
    { name: 'a no-route text', error: new Error('No route to host'), cause: 'no_network' },
    { name: 'ECONNREFUSED', error: fetchFailed(coded('ECONNREFUSED')), cause: 'refused' },
    {
      name: 'every address refused',
      error: fetchFailed(
        Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')], ''), {
          code: 'ECONNREFUSED',
        }),
      ),
      cause: 'refused',
    },
    { name: 'ECONNRESET', error: fetchFailed(coded('ECONNRESET')), cause: 'reset' },
    { name: 'a reset text', error: new Error('Connection reset by peer'), cause: 'reset' },
    {
      name: 'a closed-connection text',
      error: new Error('Connection closed before full header'),
      cause: 'closed',
    },
    { name: 'EPIPE', error: fetchFailed(coded('EPIPE')), cause: 'closed' },
    { name: 'a timed-out text', error: new Error('Operation timed out'), cause: 'timeout' },
    { name: 'a handshake text', error: new Error('Handshake failed'), cause: 'tls' },
    { name: 'a certificate text', error: new Error('bad certificate'), cause: 'tls' },
    {
      name: 'a closed socket',
      error: fetchFailed(coded('UND_ERR_SOCKET', 'other side closed')),
      cause: 'socket',
    },
    { name: "Chromium's fetch failure", error: new TypeError('Failed to fetch'), cause: 'client' },
    {
      name: "Firefox's fetch failure",
      error: new TypeError('NetworkError when attempting to fetch resource.'),
      cause: 'client',
    },
    {
      name: 'an aborted request',
      error: new DOMException('The operation was aborted.', 'AbortError'),
      cause: 'client',
    },
    { name: 'a wrapper around an unknown cause', error: fetchFailed(new Error('odd')), cause: 'client' },
    { name: 'any other error', error: new FormatError('x'), cause: 'FormatError' },
    { name: 'a range error', error: new RangeError('x'), cause: 'RangeError' },
    { name: 'a thrown text', error: 'boom', cause: 'String' },
    { name: 'a thrown null', error: null, cause: 'Null' },
  ])('$name is "$cause"', ({ error, cause }) => {
    // When no rule matches, an error gives its own name and any other value gives its built-in
    // type tag: the text "boom" is tagged "[object String]", which is cut down to "String".
    expect(networkCauseOf(error)).toBe(cause);
  });

  it('takes the first rule in order, not the first error in the chain', () => {
    // The chain is TypeError, then ECONNRESET, then ENOTFOUND. The reset is met first on the way
    // down, yet "dns" wins because its rule stands earlier in the list and each rule searches the
    // whole chain.
    const error = fetchFailed(Object.assign(coded('ECONNRESET'), { cause: coded('ENOTFOUND') }));
    expect(networkCauseOf(error)).toBe('dns');
  });

  it('ends on a chain that loops', () => {
    const error = new Error('loop') as Error & { cause?: unknown };
    // The error is its own cause, so a search that did not remember visited errors would keep
    // meeting it. Here it is examined once, matches no rule and falls back to its name.
    error.cause = error;
    expect(networkCauseOf(error)).toBe('Error');
  });
});

describe('networkCauseOf on the errors of Node’s own fetch', () => {
  let server: Server | undefined;

  afterEach(async () => {
    // Closing a server waits for its open connections to end, so they are cut first; otherwise a
    // connection still held open could keep this hook waiting.
    server?.closeAllConnections();
    await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
    server = undefined;
  });

  async function listen(handler: Parameters<typeof createServer>[1]): Promise<string> {
    server = createServer(handler);
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // hence the wait before the address is read.
    await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
    return `127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async function causeOf(url: string): Promise<string> {
    // The rejection is turned into a plain value. Should the request succeed, the error is
    // undefined and the cause becomes "Undefined", so the test fails instead of passing unnoticed.
    const error: unknown = await fetch(url).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    return networkCauseOf(error);
  }

  it('a port nobody listens on is "refused"', async () => {
    // Starting and closing a server yields a port number that was free a moment ago and now has no
    // listener. The variable is cleared so that the hook has nothing left to close.
    const host = await listen(() => undefined);
    await new Promise((resolve) => server?.close(resolve));
    server = undefined;
    expect(await causeOf(`http://${host}/`)).toBe('refused');
  });

  it('a server that drops the connection is "socket"', async () => {
    // The socket is destroyed before any reply is written, so fetch sees the connection end
    // without a response.
    const host = await listen((request) => request.socket.destroy());
    expect(await causeOf(`http://${host}/`)).toBe('socket');
  });

  it('HTTPS to a plain HTTP server is "tls"', async () => {
    // The client opens with a TLS handshake that a plain HTTP server cannot answer, so the failure
    // comes before the handler could reply.
    const host = await listen((_, response) => response.end());
    expect(await causeOf(`https://${host}/`)).toBe('tls');
  });
});
