import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { selfSignedCertificate } from '../service/sip/certificate.ts';

/** The hosts the app reaches the GIF service at: its API and its media servers. */
const API_HOST = 'api.klipy.com';
const MEDIA_HOST = 'static.klipy.com';
/** A media host outside the GIF service's own, which the app must never load from. */
export const FOREIGN_HOST = 'media.elsewhere.test';

// Every image the stand-in serves, whatever its name says: the browser reads the format from the bytes.
const IMAGE = readFileSync(new URL('../public/assets/logo.png', import.meta.url));
const BLUR = `data:image/png;base64,${IMAGE.toString('base64')}`;

export interface SeenRequest {
  readonly method: string;
  readonly host: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

interface Item {
  readonly slug: string;
  readonly title: string;
  /** Where its renditions are; an item on a foreign host has none the app may take. */
  readonly host: string;
}

type Kind = 'gifs' | 'stickers';

const numbered = (count: number, name: string): Item[] =>
  Array.from({ length: count }, (_, index) => ({
    slug: `${name.toLowerCase()}-${index + 1}`,
    title: `${name} ${index + 1}`,
    host: MEDIA_HOST,
  }));

/** What the stand-in lists: trending is long enough to page, searches find by title. */
const CATALOGUE: Record<Kind, { readonly trending: Item[]; readonly search: Item[] }> = {
  gifs: {
    trending: numbered(30, 'Trending'),
    search: [
      { slug: 'cat-wave', title: 'Cat wave', host: MEDIA_HOST },
      { slug: 'sea-wave', title: 'Sea wave', host: FOREIGN_HOST },
      { slug: 'dog-run', title: 'Dog run', host: MEDIA_HOST },
    ],
  },
  stickers: {
    trending: numbered(6, 'Sticker'),
    search: [{ slug: 'thumbs-up', title: 'Thumbs up', host: MEDIA_HOST }],
  },
};

function element(item: Item, kind: Kind, id: number) {
  const base = `https://${item.host}/${kind}/${item.slug}`;
  const rendition = (name: string, width: number, height: number) => ({
    url: `${base}/${name}`,
    width,
    height,
    size: 1000,
  });
  return {
    id,
    slug: item.slug,
    title: item.title,
    type: kind === 'gifs' ? 'gif' : 'sticker',
    blur_preview: BLUR,
    file: {
      sm: { webp: rendition('sm.webp', 120, 90) },
      md: {
        webp: rendition('md.webp', 240, 180),
        gif: rendition('md.gif', 240, 180),
        jpg: rendition('md.jpg', 240, 180),
        png: rendition('md.png', 240, 180),
      },
    },
  };
}

/**
 * The GIF service, over HTTPS on loopback with a certificate made at start: listings, searches, each
 * customer's recent list (from the shares it was told of) and the media. It notes every request with
 * its headers, so a test sees what the app sent and where it loaded images from.
 */
export class GifStandIn {
  readonly requests: SeenRequest[] = [];
  /** The base64 SHA-256 of the certificate's public key: the one certificate the test browser trusts. */
  readonly spki: string;
  /** The API key the app must use; any other is refused. */
  readonly apiKey: string;
  readonly #server: Server;
  readonly #shares = new Map<string, { kind: Kind; slug: string }[]>();

  private constructor(server: Server, spki: string, apiKey: string) {
    this.#server = server;
    this.spki = spki;
    this.apiKey = apiKey;
  }

  static async start(apiKey: string): Promise<GifStandIn> {
    const { certPem, keyPem } = selfSignedCertificate();
    const publicKey = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
    const spki = createHash('sha256').update(publicKey).digest('base64');
    const server = createServer({ cert: certPem, key: keyPem });
    const standIn = new GifStandIn(server, spki, apiKey);
    server.on('request', (request, response) => void standIn.#answer(request, response));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get port(): number {
    return (this.#server.address() as AddressInfo).port;
  }

  /**
   * The test browser's flags: the GIF service's hosts and the foreign media host lead to this
   * stand-in, and its certificate alone is accepted in place of a real one.
   */
  browserArgs(): string[] {
    const to = `127.0.0.1:${this.port}`;
    const hosts = ['klipy.com', '*.klipy.com', FOREIGN_HOST];
    return [
      `--host-resolver-rules=${hosts.map((host) => `MAP ${host} ${to}`).join(', ')}`,
      `--ignore-certificate-errors-spki-list=${this.spki}`,
    ];
  }

  /** Forgets the requests and shares so far, as a fresh service would. */
  clear(): void {
    this.requests.length = 0;
    this.#shares.clear();
  }

  stop(): Promise<void> {
    this.#server.closeAllConnections();
    return new Promise((resolve) => this.#server.close(() => resolve()));
  }

  async #answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const url = new URL(request.url ?? '/', 'https://stand-in');
    const seen: SeenRequest = {
      method: request.method ?? '',
      host: request.headers.host ?? '',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(seen);
    response.setHeader('access-control-allow-origin', '*');
    if (seen.method === 'OPTIONS') {
      response.setHeader('access-control-allow-methods', 'GET, POST');
      response.setHeader('access-control-allow-headers', 'content-type');
      response.writeHead(204).end();
      return;
    }
    if (seen.host !== API_HOST) {
      if (seen.host !== MEDIA_HOST) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(IMAGE);
      return;
    }
    const answer = this.#api(seen);
    response
      .writeHead(answer.status, { 'content-type': 'application/json' })
      .end(JSON.stringify(answer.body));
  }

  #api(seen: SeenRequest): { status: number; body: unknown } {
    const [, api, v1, key, kind, list, rest] = seen.path.split('/');
    if (api !== 'api' || v1 !== 'v1' || (kind !== 'gifs' && kind !== 'stickers'))
      return { status: 404, body: { result: false } };
    if (key !== this.apiKey) return { status: 401, body: { result: false } };
    if (seen.method === 'POST' && list === 'share' && rest) {
      const { customer_id: customer } = JSON.parse(seen.body) as { customer_id: string };
      const shared = (this.#shares.get(customer) ?? []).filter((one) => one.slug !== rest);
      this.#shares.set(customer, [{ kind, slug: rest }, ...shared]);
      return { status: 200, body: { result: true } };
    }
    const perPage = Number(seen.query.per_page ?? 24);
    const page = Math.max(1, Number(seen.query.page ?? 1));
    let items: Item[];
    if (list === 'trending') items = CATALOGUE[kind].trending;
    else if (list === 'search') {
      const q = (seen.query.q ?? '').toLowerCase();
      items = CATALOGUE[kind].search.filter((item) => item.title.toLowerCase().includes(q));
    } else if (list === 'recent' && rest) {
      const all = [...CATALOGUE[kind].trending, ...CATALOGUE[kind].search];
      items = (this.#shares.get(decodeURIComponent(rest)) ?? [])
        .filter((one) => one.kind === kind)
        .flatMap((one) => all.filter((item) => item.slug === one.slug));
    } else return { status: 404, body: { result: false } };
    const shown = items.slice((page - 1) * perPage, page * perPage);
    const first = (page - 1) * perPage;
    return {
      status: 200,
      body: {
        result: true,
        data: {
          data: shown.map((item, index) => element(item, kind, first + index + 1)),
          has_next: page * perPage < items.length,
        },
      },
    };
  }
}
