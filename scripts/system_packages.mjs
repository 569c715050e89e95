// Installs the Debian packages the app's tests and local service need, when they are missing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

// Where Debian puts Kamailio's modules on this machine's architecture.
const MULTIARCH =
  { x64: 'x86_64-linux-gnu', arm64: 'aarch64-linux-gnu' }[process.arch] ?? `${process.arch}-linux-gnu`;
const KAMAILIO_MODULES = `/usr/lib/${MULTIARCH}/kamailio/modules`;

const PACKAGES = [
  { pkg: 'chromium', provides: '/usr/bin/chromium' },
  { pkg: 'kamailio', provides: '/usr/sbin/kamailio' },
  { pkg: 'kamailio-websocket-modules', provides: `${KAMAILIO_MODULES}/websocket.so` },
  { pkg: 'kamailio-tls-modules', provides: `${KAMAILIO_MODULES}/tls.so` },
  { pkg: 'coturn', provides: '/usr/bin/turnserver' },
];

export function ensureSystemPackages() {
  const missing = PACKAGES.filter(({ provides }) => !existsSync(provides)).map(({ pkg }) => pkg);
  if (missing.length === 0) return;
  const asRoot = process.getuid?.() === 0;
  const prefix = asRoot ? [] : ['sudo'];
  console.log(`Installing ${missing.join(', ')} with apt-get…`);
  const run = (args) => {
    const [command, ...rest] = [...prefix, ...args];
    const result = spawnSync(command, rest, {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (result.status !== 0) {
      throw new Error(`Could not install ${missing.join(', ')}: "${[command, ...rest].join(' ')}" failed.`);
    }
  };
  run(['apt-get', 'update', '-qq']);
  run(['apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...missing]);
}

/** The Chromium the tests drive: a setting, else the one on PATH. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium was not found on PATH; install it or set CHROMIUM_PATH.');
  }
}
