import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * A benchmark whose browser work runs in a process of its own (a benchmark reports synchronously):
 * the probe prints one figure a line.
 */
export function probeBenchmark(name: string, probe: string): Benchmark {
  return {
    name,
    run() {
      const result = spawnSync(process.execPath, ['--import', 'tsx', probe], { cwd: ROOT, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`The ${name} probe failed:\n${result.stderr}`);
      return result.stdout.trim().split('\n');
    },
  };
}
