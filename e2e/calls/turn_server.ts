// coturn on loopback for the relay tests: a static user with a password made for this run, its
// files in a temporary directory, stopped by its own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { once } from 'node:events';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { IceServer } from './phone_api.ts';

const HOST = '127.0.0.1';
const READY_WITHIN_MS = 5_000;

export interface RunningTurn {
  readonly iceServer: IceServer;
  stop(): Promise<void>;
}

export interface TurnOptions {
  /** The address its relayed candidates have (loopback, 127.0.0.1 unless given). */
  readonly relayIp?: string;
  /** The password of its user, made for the run unless given. */
  readonly credential?: string;
}

export async function startTurnServer({
  relayIp = HOST,
  credential = randomBytes(12).toString('hex'),
}: TurnOptions = {}): Promise<RunningTurn> {
  const dir = await mkdtemp(join(tmpdir(), 'varnelo-turn-'));
  const port = await freePort();
  const username = 'calls';
  const log = await open(join(dir, 'turnserver.log'), 'w');
  let child: ChildProcess;
  try {
    child = spawn(
      'turnserver',
      [
        '-n',
        `--listening-ip=${HOST}`,
        `--relay-ip=${relayIp}`,
        `--listening-port=${port}`,
        '--min-port=49160',
        '--max-port=49400',
        '--lt-cred-mech',
        `--user=${username}:${credential}`,
        '--realm=calls.varnelo.test',
        '--fingerprint',
        // Peers on loopback are refused by default; here every peer is on loopback.
        '--allow-loopback-peers',
        '--no-cli',
        '--no-tls',
        '--no-dtls',
        `--userdb=${join(dir, 'turndb')}`,
        `--pidfile=${join(dir, 'turnserver.pid')}`,
        '--log-file=stdout',
        '--simple-log',
      ],
      { stdio: ['ignore', log.fd, log.fd] },
    );
    await once(child, 'spawn');
  } catch (error) {
    await log.close();
    await rm(dir, { recursive: true, force: true });
    throw new Error(
      (error as NodeJS.ErrnoException).code === 'ENOENT'
        ? 'turnserver is not installed: install the Debian package coturn.'
        : `turnserver could not be started: ${String(error)}`,
      { cause: error },
    );
  }
  await log.close();
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    await rm(dir, { recursive: true, force: true });
  };
  try {
    await untilAnswering(port, child);
  } catch (error) {
    await stop();
    throw error;
  }
  return { iceServer: { urls: `turn:${HOST}:${port}?transport=udp`, username, credential }, stop };
}

/** A STUN binding request (RFC 5389) answered tells that the server is up. */
async function untilAnswering(port: number, child: ChildProcess): Promise<void> {
  const socket = createSocket('udp4');
  const request = Buffer.concat([
    Buffer.from([0x00, 0x01, 0x00, 0x00, 0x21, 0x12, 0xa4, 0x42]),
    randomBytes(12),
  ]);
  const answered = once(socket, 'message');
  const deadline = Date.now() + READY_WITHIN_MS;
  try {
    while (Date.now() < deadline && child.exitCode === null) {
      socket.send(request, port, HOST);
      const reply = await Promise.race([answered, delay(50).then(() => null)]);
      if (reply !== null) return;
    }
    throw new Error('turnserver did not answer in time');
  } finally {
    socket.close();
  }
}

/** A UDP port that takes TURN requests and never answers, so gathering for it never completes. */
export async function silentTurnServer(): Promise<{ readonly iceServer: IceServer; close(): Promise<void> }> {
  const socket: Socket = createSocket('udp4');
  socket.on('message', () => {});
  socket.bind(0, HOST);
  await once(socket, 'listening');
  const { port } = socket.address();
  return {
    iceServer: { urls: `turn:${HOST}:${port}?transport=udp`, username: 'nobody', credential: 'nothing' },
    close: () => new Promise((resolve) => socket.close(() => resolve())),
  };
}

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, HOST);
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
