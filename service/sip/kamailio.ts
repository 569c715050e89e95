import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { WebSocket } from 'ws';
import { loadSeed } from '../seed.ts';
import { makeCertificate } from './certificate.ts';
import { HOST, writeKamailioConfig } from './kamailio_config.ts';
import { claimRunDir, type RunLock } from './run_lock.ts';

/** The line domain when none is given; the local service's default `sipDomain` too. */
export const SIP_DOMAIN = 'sip.varnelo.test';

const DEFAULT_SEED_DIR = fileURLToPath(new URL('../fixtures', import.meta.url));
const run = promisify(execFile);
const READY_WITHIN_MS = 5_000;
const PORT_ATTEMPTS = 3;
const READY_POLL_MS = 20;
const STOP_WITHIN_MS = 5_000;

export interface KamailioOptions {
  /** The line domain, as the service hands it out with "/me". */
  readonly domain?: string;
  /** The digest realm the lines are challenged in, for a service whose realm is not its domain. */
  readonly realm?: string;
  /** Where sip_lines.json is read from; the service's own fixtures by default. */
  readonly seedDir?: string;
  /** A directory to run in instead of a fresh one under the temp dir; it is kept after stop. */
  readonly runDir?: string;
}

export interface RunningKamailio {
  readonly wsUri: string;
  readonly wssUri: string;
  readonly domain: string;
  /** The digest realm of the lines: the domain unless one was given. */
  readonly realm: string;
  /** The wss certificate (PEM), for clients that verify it. */
  readonly certPath: string;
  /**
   * Ends Kamailio and starts it again on the same ports, config and certificate, as a server that
   * goes away and comes back; `whileStopped` runs in between. Refused during another restart and
   * once `stop` was called.
   */
  restart(whileStopped?: () => Promise<void>): Promise<void>;
  /** A line's bindings in the location table as Kamailio lists them; none gives the empty text. */
  bindings(username: string): Promise<string>;
  /** Ends Kamailio and waits until it has exited; calling it again waits for the same stop. */
  stop(): Promise<void>;
}

/**
 * Starts a Kamailio on loopback as registrar and proxy for the seeded lines, on free ws and wss
 * ports, and resolves once a SIP WebSocket to it opens.
 */
export async function startKamailio(options: KamailioOptions = {}): Promise<RunningKamailio> {
  const domain = options.domain ?? SIP_DOMAIN;
  const realm = options.realm ?? domain;
  const { sipLines } = await loadSeed(options.seedDir ?? DEFAULT_SEED_DIR);
  const freshDir = options.runDir === undefined;
  const runDir = options.runDir ?? (await mkdtemp(join(tmpdir(), 'varnelo-kamailio-')));
  if (!freshDir) await mkdir(runDir, { recursive: true, mode: 0o700 });
  const cleanUp = async (): Promise<void> => {
    if (freshDir) await rm(runDir, { recursive: true, force: true });
  };

  let lock: RunLock;
  try {
    lock = await claimRunDir(runDir);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  let child: ChildProcess | undefined;
  const halt = async (): Promise<void> => {
    if (child) await stopProcess(child);
    // A Kamailio that had to be killed leaves its control socket behind.
    await rm(controlSocketPath(runDir), { force: true });
    await lock.release();
  };
  try {
    await makeCertificate(runDir);
    const logPath = join(runDir, 'kamailio.log');
    let config = '';
    let wsUri = '';
    let wssPort = 0;
    const serve = async (log: 'w' | 'a'): Promise<void> => {
      child = await spawnKamailio(config, runDir, log);
      await lock.hold(child.pid!);
      await waitUntilServing(child, wsUri, logPath);
    };
    for (let attempt = 1; ; attempt += 1) {
      const [wsPort, nextWssPort] = await freePortPair();
      wssPort = nextWssPort;
      config = await writeKamailioConfig({ domain, realm, wsPort, wssPort, runDir, lines: sipLines });
      wsUri = `ws://${HOST}:${wsPort}`;
      try {
        await serve('w');
        break;
      } catch (error) {
        // Another process may take a probed port before Kamailio binds it: probe again.
        if (attempt >= PORT_ATTEMPTS || !(await lostPortRace(logPath))) throw error;
        await stopProcess(child!);
      }
    }

    let restarting: Promise<void> | undefined;
    let stopping: Promise<void> | undefined;
    const restart = async (whileStopped?: () => Promise<void>): Promise<void> => {
      if (stopping) throw new Error('This Kamailio was stopped; start a new one.');
      if (restarting) throw new Error('This Kamailio is already restarting.');
      restarting = (async () => {
        // The starter holds the directory while Kamailio is down, so no other start takes it over.
        await lock.hold(process.pid);
        await stopProcess(child!);
        await whileStopped?.();
        await serve('a');
      })().finally(() => (restarting = undefined));
      return restarting;
    };
    return {
      wsUri,
      wssUri: `wss://${HOST}:${wssPort}`,
      domain,
      realm,
      certPath: join(runDir, 'cert.pem'),
      restart,
      bindings: (username) => lookUpBindings(runDir, username),
      // A failed restart has told its caller why; what it left running is stopped all the same.
      stop: () =>
        (stopping ??= (restarting ?? Promise.resolve())
          .catch(() => {})
          .then(halt)
          .then(cleanUp)),
    };
  } catch (error) {
    await halt();
    // Once Kamailio ran, its log in the run directory tells why it failed.
    if (!child) await cleanUp();
    throw error;
  }
}

const controlSocketPath = (runDir: string): string => join(runDir, 'kamailio_ctl');

async function lookUpBindings(runDir: string, username: string): Promise<string> {
  const socket = `unix:${controlSocketPath(runDir)}`;
  const { stdout } = await run('kamcmd', ['-s', socket, 'ul.lookup', 'location', username]);
  // A line without a binding is an error answer: "500 - AOR not found in location table".
  return /^error: .*not found/i.test(stdout) ? '' : stdout;
}

/** Runs Kamailio on the config; `log` 'a' keeps what an earlier run in the directory logged. */
async function spawnKamailio(config: string, runDir: string, log: 'w' | 'a'): Promise<ChildProcess> {
  const logFile = await open(join(runDir, 'kamailio.log'), log, 0o600);
  try {
    // -DD keeps the main process in the foreground, so its pid is ours; -E logs to stderr; -Y keeps
    // its runtime files here. Its own process group lets a stuck stop end the workers too.
    const child = spawn('kamailio', ['-DD', '-E', '-f', config, '-Y', runDir], {
      detached: true,
      stdio: ['ignore', logFile.fd, logFile.fd],
    });
    try {
      await once(child, 'spawn');
    } catch (error) {
      throw new Error(
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? 'kamailio is not installed: install the Debian packages kamailio, kamailio-websocket-modules and kamailio-tls-modules (npm start does).'
          : `kamailio could not be started: ${String(error)}`,
        { cause: error },
      );
    }
    return child;
  } finally {
    await logFile.close();
  }
}

/**
 * Polls until a SIP WebSocket opens: the port accepts connections before the workers that answer run.
 * Fails at once if Kamailio exits first, naming its last log lines.
 */
async function waitUntilServing(child: ChildProcess, wsUri: string, logPath: string): Promise<void> {
  const deadline = Date.now() + READY_WITHIN_MS;
  while (child.exitCode === null && child.signalCode === null) {
    if (await opens(wsUri)) return;
    if (Date.now() > deadline) break;
    await delay(READY_POLL_MS);
  }
  const tail = (await readFile(logPath, 'utf8').catch(() => '')).trim().split('\n').slice(-15).join('\n');
  const how = child.exitCode === null && child.signalCode === null ? 'did not answer in time' : 'exited';
  throw new Error(`Kamailio ${how} (its log: ${logPath}):\n${tail}`);
}

function opens(wsUri: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUri, 'sip');
    socket.once('open', () => {
      socket.close();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** SIGTERM to Kamailio's main process; past the bound SIGKILL to its whole group. */
async function stopProcess(child: ChildProcess): Promise<void> {
  const pid = child.pid!;
  if (child.exitCode === null && child.signalCode === null) {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = AbortSignal.timeout(STOP_WITHIN_MS);
    const done = await Promise.race([exited.then(() => true), once(timer, 'abort').then(() => false)]);
    if (!done) {
      killGroup(pid);
      await exited;
    }
  }
  // Workers a crashed main process left behind.
  killGroup(pid);
}

function killGroup(pid: number): void {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch (error) {
    // ESRCH: the group is already gone.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

async function lostPortRace(logPath: string): Promise<boolean> {
  return (await readFile(logPath, 'utf8').catch(() => '')).includes('Address already in use');
}

/** Two distinct free loopback ports: both are held open together so neither is handed out twice. */
async function freePortPair(): Promise<[number, number]> {
  const servers: Server[] = [];
  const listen = async (): Promise<number> => {
    const server = createServer();
    servers.push(server);
    server.listen(0, HOST);
    await once(server, 'listening');
    return (server.address() as AddressInfo).port;
  };
  try {
    return [await listen(), await listen()];
  } finally {
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  }
}
