import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * How light the built app's first screen is: the gzipped JavaScript loaded before it, and the time
 * from navigation to the signed-in Today screen in Chromium with a slowed CPU. The browser work runs
 * in a process of its own, since a benchmark reports synchronously.
 */
export const firstScreenBenchmark: Benchmark = {
  name: 'first screen',
  run() {
    const probe = spawnSync(process.execPath, ['--import', 'tsx', 'bench/first_screen_probe.ts'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    if (probe.status !== 0) throw new Error(`The first-screen probe failed:\n${probe.stderr}`);
    return probe.stdout.trim().split('\n');
  },
};
