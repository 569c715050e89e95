import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** A production build of the app (or what the arguments name instead), for a browser benchmark. */
export function viteBuild(args: readonly string[]): void {
  const result = spawnSync('npx', ['vite', 'build', ...args], { cwd: ROOT, stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`The build ${args.join(' ')} failed.`);
}
