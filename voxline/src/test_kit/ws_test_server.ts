import { once } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

/** A SIP WebSocket server on loopback for tests; they stop it themselves. */
export class WsTestServer {
  readonly handshakes: IncomingMessage[] = [];
  readonly received: string[] = [];
  readonly clients: WebSocket[] = [];
  #server: WebSocketServer | undefined;

  private constructor(public port: number) {}

  /** Listens on `port`, or on a free one. */
  static async start(port = 0): Promise<WsTestServer> {
    const server = new WsTestServer(port);
    await server.listen();
    return server;
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}`;
  }

  /** Listens again on the same port after `stop`. */
  async listen(): Promise<void> {
    const server = new WebSocketServer({
      host: '127.0.0.1',
      port: this.port,
      handleProtocols: (protocols) => (protocols.has('sip') ? 'sip' : false),
    });
    server.on('connection', (client, request) => {
      this.handshakes.push(request);
      this.clients.push(client);
      client.on('message', (data) => this.received.push(String(data)));
    });
    await once(server, 'listening');
    this.port = (server.address() as { port: number }).port;
    this.#server = server;
  }

  /** Drops every client at once, as a server that goes away does, and stops listening. */
  async stop(): Promise<void> {
    const server = this.#server;
    if (!server) return;
    this.#server = undefined;
    for (const client of server.clients) client.terminate();
    await new Promise((resolve) => server.close(resolve));
  }
}

/** Waits on real I/O, never on the clock, which a test may have faked. */
export async function until(condition: () => boolean, what: string, withinMs = 5000): Promise<void> {
  const deadline = performance.now() + withinMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}
