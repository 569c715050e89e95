/*
 * Runs a real Kamailio on loopback and talks SIP to it through WebSocket test phones. One shared
 * instance starts before the tests and serves most of them, including the restart test, which
 * takes it down and must bring it back for what follows. Tests that end an instance for good start
 * their own. Phones opened through the helper are collected in a shared list and closed after each
 * test, so registrations do not leak from one test into the next.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { loadSeed } from '../seed.ts';
import { startKamailio, type RunningKamailio } from './kamailio.ts';
import { SipTestPhone } from './test_kit/sip_test_phone.ts';

// Several tests start and stop a Kamailio of their own, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

const FIXTURES = fileURLToPath(new URL('../fixtures', import.meta.url));
/**
 * Loaded while the module is evaluated, because the constants below need the passwords before any
 * test is defined. If the seed lacks one of these lines, the whole file fails here rather than in
 * a single test.
 */
const { sipLines } = await loadSeed(FIXTURES);
const MAYA = { username: '201a', password: sipLines['201a']!.password };
const JONAS = { username: '202', password: sipLines['202']!.password };

let runDir: string;
let kamailio: RunningKamailio;
const phones: SipTestPhone[] = [];

beforeAll(async () => {
  runDir = await mkdtemp(join(tmpdir(), 'varnelo-kamailio-test-'));
  kamailio = await startKamailio({ runDir });
});

// A registered phone left open would take the next test's calls.
afterEach(async () => {
  // splice(0) empties the list while handing over its phones. A phone that a test has closed
  // itself is closed again here, so close() must bear a second call.
  await Promise.all(phones.splice(0).map((phone) => phone.close()));
});

afterAll(async () => {
  // The instance is undefined if the start failed in beforeAll. It must be stopped before its run
  // directory is deleted.
  await kamailio?.stop();
  await rm(runDir, { recursive: true, force: true });
});

async function phone(transport: 'ws' | 'wss', username: string): Promise<SipTestPhone> {
  const opened = await SipTestPhone.open(
    transport === 'ws' ? kamailio.wsUri : kamailio.wssUri,
    username,
    kamailio.domain,
  );
  phones.push(opened);
  return opened;
}

/** Resolves when a SIP WebSocket to the address opens (and closes it again); rejects when it cannot. */
async function opening(uri: string): Promise<void> {
  // "sip" is the WebSocket subprotocol for SIP, offered in the handshake.
  const socket = new WebSocket(uri, 'sip');
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.close();
}

describe('the SIP test bed', () => {
  it('listens on free loopback ports for the default line domain', () => {
    expect(kamailio.wsUri).toMatch(/^ws:\/\/127\.0\.0\.1:\d+$/);
    expect(kamailio.wssUri).toMatch(/^wss:\/\/127\.0\.0\.1:\d+$/);
    expect(kamailio.domain).toBe('sip.varnelo.test');
  });

  describe.each(['ws', 'wss'] as const)('over %s', (transport) => {
    it('challenges a REGISTER with an MD5 qop=auth digest and accepts the answer', async () => {
      const maya = await phone(transport, MAYA.username);
      const { challenge, answer } = await maya.register(MAYA.password);
      expect(challenge.status).toBe(401);
      const digest = challenge.header('WWW-Authenticate') ?? '';
      expect(digest).toMatch(/^Digest /);
      expect(digest).toContain('realm="sip.varnelo.test"');
      expect(digest).toContain('qop="auth"');
      expect(digest).toContain('algorithm=MD5');
      expect(answer.status).toBe(200);
      // The host under .invalid can never resolve, so the phone is reachable only through the
      // socket it registered on. The contact says transport=ws over wss as well.
      expect(answer.header('Contact')).toMatch(/^<sip:201a@[0-9a-f]+\.invalid;transport=ws>;expires=600/);
    });

    it('refuses a REGISTER answered with a wrong password', async () => {
      const maya = await phone(transport, MAYA.username);
      const { answer } = await maya.register(`${MAYA.password}-wrong`);
      expect([401, 403]).toContain(answer.status);
    });
  });

  it('refuses a digest answer without qop', async () => {
    const maya = await phone('ws', MAYA.username);
    // The password is right, so the refusal comes from the missing qop alone.
    expect((await maya.register(MAYA.password, false)).answer.status).toBe(401);
  });

  it('challenges a replayed answer again as stale', async () => {
    const maya = await phone('ws', MAYA.username);
    // The first registration must succeed, so that the replay repeats an answer the server has
    // already accepted. stale=true tells a client to retry with the new nonce instead of asking
    // for another password.
    expect((await maya.register(MAYA.password)).answer.status).toBe(200);
    const replay = await maya.replayRegister();
    expect(replay.status).toBe(401);
    expect(replay.header('WWW-Authenticate')).toContain('stale=true');
  });

  it('refuses a REGISTER for a line that is not seeded', async () => {
    const stranger = await phone('ws', '999');
    // The password belongs to a real line, so it is the unknown user name that gets refused.
    expect((await stranger.register(JONAS.password)).answer.status).toBe(401);
  });

  it('delivers an INVITE from one seeded line to the other line socket, and its answer back', async () => {
    const jonas = await phone('ws', JONAS.username);
    expect((await jonas.register(JONAS.password)).answer.status).toBe(200);
    // The caller uses wss and the callee ws, so the call also has to cross transports. Maya never
    // registers: an INVITE is authenticated by its own digest.
    const maya = await phone('wss', MAYA.username);

    // Not awaited yet: the final answer arrives only after Jonas has answered below, so waiting
    // here would block the test.
    const final = maya.call(JONAS.username, MAYA.password);
    const invite = await jonas.incoming('INVITE');
    // The request is addressed to the contact Jonas registered, no longer to 202 at the line
    // domain, which shows that the proxy looked up his socket.
    expect(invite.startLine).toMatch(/^INVITE sip:202@[0-9a-f]+\.invalid;transport=ws SIP\/2\.0$/);
    expect(invite.header('From')).toContain('<sip:201a@sip.varnelo.test>');
    // Record-Route keeps the proxy in the path of later requests of the same call.
    expect(invite.header('Record-Route')).toBeDefined();
    // The proxy checks the caller's credentials and keeps them to itself.
    expect(invite.header('Proxy-Authorization')).toBeUndefined();
    jonas.answer(invite, 486, 'Busy Here');
    expect((await final).status).toBe(486);
  });

  it('drops a contact as soon as its socket closes', async () => {
    const jonas = await phone('ws', JONAS.username);
    expect((await jonas.register(JONAS.password)).answer.status).toBe(200);
    await jonas.close();
    const maya = await phone('ws', MAYA.username);
    // The registration would have lasted 600 seconds, so a 480 this soon shows that the closed
    // socket removed the contact, not its expiry.
    expect((await maya.call(JONAS.username, MAYA.password)).status).toBe(480);
  });

  it('refuses a second start in the same run directory while the first runs', async () => {
    await expect(startKamailio({ runDir })).rejects.toThrow(/^Kamailio is already running in .* \(pid \d+\)/);
    // The refused start must not have disturbed the running instance or its files, so a phone
    // registers once more.
    const maya = await phone('ws', MAYA.username);
    expect((await maya.register(MAYA.password)).answer.status).toBe(200);
  });
});

describe('restart', () => {
  it('comes back on the same ports, and keeps its run directory claimed while it is down', async () => {
    // The callback runs while Kamailio is down: its port refuses connections, yet the directory
    // still counts as taken and a second restart is turned away.
    await kamailio.restart(async () => {
      await expect(opening(kamailio.wssUri)).rejects.toThrow(/ECONNREFUSED/);
      await expect(startKamailio({ runDir })).rejects.toThrow(/^Kamailio is already running in /);
      await expect(kamailio.restart()).rejects.toThrow('This Kamailio is already restarting.');
    });
    // Opens the address known from before the restart, so it works only if the port stayed the
    // same.
    const maya = await phone('wss', MAYA.username);
    expect((await maya.register(MAYA.password)).answer.status).toBe(200);
  });

  it('is refused once stop was called', async () => {
    // Uses an instance of its own, because stop is final and the shared one is still needed.
    const other = await startKamailio();
    await other.stop();
    await expect(other.restart()).rejects.toThrow('This Kamailio was stopped; start a new one.');
  });
});

describe('stop', () => {
  it('ends Kamailio and removes its fresh run directory', async () => {
    const other = await startKamailio();
    const made = dirname(other.certPath);
    expect(made).toMatch(new RegExp(`^${tmpdir()}/varnelo-kamailio-`));
    expect(await readdir(made)).toContain('kamailio.log');
    // Two overlapping stops must both resolve, so a caller need not track whether one is already
    // under way.
    await Promise.all([other.stop(), other.stop()]);
    await expect(opening(other.wsUri)).rejects.toThrow(/ECONNREFUSED/);
    await expect(readdir(made)).rejects.toThrow(/ENOENT/);
  });

  it("takes over a run directory whose Kamailio is gone, and keeps the caller's directory", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'varnelo-kamailio-test-'));
    try {
      // spawnSync returns after the child has exited, so this is the id of a process that no
      // longer runs. Written to the lock file, it imitates a Kamailio that died without cleaning
      // up.
      const gone = spawnSync(process.execPath, ['-e', '']).pid;
      await writeFile(join(dir, 'kamailio.lock'), String(gone));
      const other = await startKamailio({ runDir: dir });
      await other.stop();
      // The lock file is gone after stop, while the certificate, key, configuration and log stay,
      // because the directory was given by the caller.
      expect((await readdir(dir)).sort()).toEqual([
        'cert.pem',
        'kamailio.cfg',
        'kamailio.log',
        'key.pem',
        'tls.cfg',
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
