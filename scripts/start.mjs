// Builds the app and serves it with the local Varnelo service and its SIP line server (Kamailio);
// prints the address to open. Ctrl+C stops all of it.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { tsImport } from 'tsx/esm/api';
import { ensureSystemPackages } from './system_packages.mjs';

const port = process.env.PORT ?? '8080';
// WebAuthn (the app lock) takes a domain, never an address: the app is served and named on this one.
const host = 'localhost';

ensureSystemPackages();
console.log('Building the app…');
// The bundler's file table is for whoever works on the build; it shows only when the build fails.
const build = spawnSync('npx', ['vite', 'build'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
if (build.status !== 0) {
  process.stdout.write(build.stdout ?? '');
  process.stderr.write(build.stderr ?? '');
  console.error(build.error ?? 'The build failed.');
  process.exit(build.status ?? 1);
}
console.log('Starting Kamailio (the SIP server of the local line) and the local Varnelo service…');

const { startKamailio } = await tsImport('../service/sip/kamailio.ts', import.meta.url);
const kamailioStarting = startKamailio();
let service;
let serviceExit;

let stopping;
/** Stops the service, then Kamailio, then leaves with `code`; later calls wait for the same stop. */
const stopAll = (code) =>
  (stopping ??= (async () => {
    if (service && service.exitCode === null && service.signalCode === null) service.kill('SIGTERM');
    await serviceExit;
    // A start that failed has nothing left to stop; its error is reported where it is awaited.
    const started = await kamailioStarting.catch(() => undefined);
    await started?.stop();
    process.exit(code);
  })());
// Kamailio runs in its own process group, so Ctrl+C reaches it only through here.
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const kamailio = await kamailioStarting;
service = spawn(
  process.execPath,
  [
    '--import',
    'tsx',
    'service/main.ts',
    '--port',
    port,
    '--host',
    host,
    '--dist',
    'dist',
    '--sip-ws',
    kamailio.wsUri,
    '--sip-domain',
    kamailio.domain,
  ],
  { stdio: ['ignore', 'pipe', 'inherit'] },
);
serviceExit = once(service, 'exit');
serviceExit.then(([code]) => stopAll(code ?? 1));

try {
  for await (const line of createInterface({ input: service.stdout })) {
    const { origin } = JSON.parse(line);
    if (origin) {
      console.log(`\nVarnelo is running. Open ${origin}/ in your browser (Ctrl+C stops it).`);
      console.log('Sign in with a demo account, for example maya.okafor@varnelo.test with the password');
      console.log('varnelo-maya (the README lists them all); allow pop-ups for the address above.');
      console.log(`The service serves the app and its API; the SIP lines register at ${kamailio.wsUri}.`);
      break;
    }
  }
  // Its later output (the call legs' SIP log) must not fill the pipe and stall the service.
  service.stdout.resume();
} catch (error) {
  console.error(error);
  await stopAll(1);
}
