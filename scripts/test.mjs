// Every check the project has, in order; stops at the first that fails.
import { spawnSync } from 'node:child_process';
import { ensureSystemPackages } from './system_packages.mjs';

const STEPS = [
  ['Type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['Lint', 'npx', ['eslint', '.']],
  ['Import check', 'npm', ['run', '--silent', 'deps']],
  ['Formatting', 'npx', ['prettier', '--check', '.']],
  ['Unit tests', 'npx', ['vitest', 'run']],
  ['Production build', 'npx', ['vite', 'build']],
  ['End-to-end build', 'npx', ['vite', 'build', '--mode', 'e2e', '--outDir', 'dist-e2e']],
  ['End-to-end tests', 'npx', ['playwright', 'test']],
  ['Call tests', 'node', ['--import', 'tsx', 'e2e/calls/run_in_netns.ts']],
];

ensureSystemPackages();
for (const [title, command, args] of STEPS) {
  console.log(`\n=== ${title}: ${command} ${args.join(' ')}`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`\n${title} failed after ${seconds} s.`);
    process.exit(result.status ?? 1);
  }
  console.log(`=== ${title} passed in ${seconds} s`);
}
