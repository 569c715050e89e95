// Runs the call tests inside a fresh network namespace that has only loopback: Kamailio, coturn,
// the page server and Chromium see no other interface, so no test traffic can leave the machine.
// As root it makes the namespace directly; anyone else gets one inside a user namespace of their own.
// Arguments go on to `playwright test`:
//   node --import tsx e2e/calls/run_in_netns.ts [playwright arguments]
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

const namespaceFlags = process.getuid?.() === 0 ? ['-n'] : ['-r', '-n'];
const inner = 'ip link set lo up && exec npx playwright test -c e2e/calls/playwright.config.ts "$@"';
const result = spawnSync('unshare', [...namespaceFlags, 'sh', '-c', inner, 'sh', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (result.error) console.error(`unshare could not run: ${result.error.message}`);
process.exit(result.status ?? 1);
