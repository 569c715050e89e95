// A UDP hop in front of the relay that a test can cut and restore: the phones' only way to the
// relay, and so to each other, when their calls are relay-only. Cut, it drops every datagram both
// ways, as a network that went away would; moved, it reaches another relay from new addresses, as
// a phone on a new network would.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { once } from 'node:events';
import type { IceServer } from './phone_api.ts';
import { startTurnServer } from './turn_server.ts';

const HOST = '127.0.0.1';

export interface FlakyLink {
  /** The relay as reached through this hop. */
  readonly iceServer: IceServer;
  /** The relay itself, reached without the hop. */
  readonly relay: IceServer;
  down(): void;
  up(): void;
  /**
   * From now on the hop reaches `relay` in place of the one before, from new addresses, as a phone
   * on a new network would: what the phones had allocated on the way before is lost.
   */
  moveTo(relay: IceServer): void;
  close(): Promise<void>;
}

async function boundSocket(): Promise<Socket> {
  const socket = createSocket('udp4');
  socket.bind(0, HOST);
  await once(socket, 'listening');
  return socket;
}

function portOf(relay: IceServer): number {
  const port = Number(/:(\d+)(\?|$)/.exec(relay.urls)?.[1]);
  if (!Number.isInteger(port)) throw new Error(`no port in ${relay.urls}`);
  return port;
}

export async function flakyLinkTo(relay: IceServer): Promise<FlakyLink> {
  let relayPort = portOf(relay);
  const front = await boundSocket();
  // One socket towards the relay per phone-side address, so the relay tells the phones apart.
  const upstream = new Map<string, Promise<Socket>>();
  let cut = false;

  const towardsRelay = (from: RemoteInfo): Promise<Socket> => {
    const key = `${from.address}:${from.port}`;
    let socket = upstream.get(key);
    if (socket === undefined) {
      socket = boundSocket().then((made) => {
        made.on('message', (data) => {
          if (!cut) front.send(data, from.port, from.address);
        });
        return made;
      });
      upstream.set(key, socket);
    }
    return socket;
  };
  front.on('message', (data, from) => {
    if (cut) return;
    // A datagram caught by a move goes down with the address it left from.
    towardsRelay(from)
      .then((socket) => socket.send(data, relayPort, HOST))
      .catch(() => undefined);
  });

  const { port } = front.address();
  return {
    iceServer: { ...relay, urls: `turn:${HOST}:${port}?transport=udp` },
    relay,
    down: () => {
      cut = true;
    },
    up: () => {
      cut = false;
    },
    moveTo: (next) => {
      relayPort = portOf(next);
      const left = [...upstream.values()];
      upstream.clear();
      for (const socket of left) void socket.then((made) => made.close());
    },
    close: async () => {
      const sockets = [front, ...(await Promise.all(upstream.values()))];
      await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(resolve))));
    },
  };
}

/** A relay of its own behind a flaky hop for one test; both are stopped after it. */
export async function withFlakyRelay(use: (link: FlakyLink) => Promise<void>): Promise<void> {
  const turn = await startTurnServer();
  const link = await flakyLinkTo(turn.iceServer);
  try {
    await use(link);
  } finally {
    await link.close();
    await turn.stop();
  }
}
