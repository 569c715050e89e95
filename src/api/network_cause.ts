/**
 * Names why a request got no answer, for the failure records. Browsers say little (a bare
 * TypeError); Node's fetch wraps the socket error in `cause`, sometimes as an AggregateError of
 * one error per address tried, so the whole chain is searched, rule by rule.
 */
export function networkCauseOf(error: unknown): string {
  const chain = linksOf(error);
  for (const [cause, matches] of RULES) {
    if (chain.some(matches)) return cause;
  }
  return error instanceof Error ? error.name : Object.prototype.toString.call(error).slice(8, -1);
}

interface Link {
  readonly name: string;
  readonly code: string;
  /** The message in lower case. */
  readonly text: string;
  readonly typeError: boolean;
}

const TIMEOUT_CODES = [
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
];
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_)|CERT|UNABLE_TO_VERIFY_LEAF_SIGNATURE/;

const when =
  (codes: readonly string[], text?: string) =>
  (link: Link): boolean =>
    codes.includes(link.code) || (text !== undefined && link.text.includes(text));

// First match wins: a specific cause anywhere in the chain beats the generic wrapper around it.
const RULES: readonly (readonly [string, (link: Link) => boolean])[] = [
  // Our own time limit and the fetch layers' ones all name themselves TimeoutError or carry a code.
  ['timeout', (link) => link.name === 'TimeoutError' || TIMEOUT_CODES.includes(link.code)],
  ['tls', (link) => TLS_CODE.test(link.code)],
  ['dns', when(['ENOTFOUND', 'EAI_AGAIN'], 'failed host lookup')],
  ['no_network', when(['ENETUNREACH'], 'network is unreachable')],
  ['no_network', when(['EHOSTUNREACH'], 'no route to host')],
  ['refused', when(['ECONNREFUSED'], 'connection refused')],
  ['reset', when(['ECONNRESET'], 'connection reset')],
  ['closed', when([], 'connection closed')],
  ['closed', when(['EPIPE'], 'broken pipe')],
  ['timeout', when([], 'timed out')],
  ['tls', when([], 'handshake')],
  ['tls', when([], 'certificate')],
  ['socket', when(['UND_ERR_SOCKET'])],
  // fetch rejects with a TypeError for any transport failure and an AbortError when cancelled.
  ['client', (link) => link.typeError || link.name === 'AbortError'],
];

const MAX_LINKS = 16;

function linksOf(error: unknown): Link[] {
  const links: Link[] = [];
  const seen = new Set<unknown>();
  const queue: unknown[] = [error];
  while (queue.length > 0 && links.length < MAX_LINKS) {
    const item = queue.shift();
    if (item === undefined || item === null || seen.has(item)) continue;
    seen.add(item);
    links.push(linkOf(item));
    if (typeof item === 'object') {
      const { cause, errors } = item as { cause?: unknown; errors?: unknown };
      queue.push(cause, ...(Array.isArray(errors) ? errors : []));
    }
  }
  return links;
}

function linkOf(item: unknown): Link {
  if (typeof item !== 'object') {
    return { name: '', code: '', text: String(item).toLowerCase(), typeError: false };
  }
  const { name, code, message } = item as { name?: unknown; code?: unknown; message?: unknown };
  return {
    name: typeof name === 'string' ? name : '',
    // DOMException carries a numeric legacy code, which names nothing here.
    code: typeof code === 'string' ? code : '',
    text: typeof message === 'string' ? message.toLowerCase() : '',
    typeError: item instanceof TypeError,
  };
}
