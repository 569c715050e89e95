import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The app taking calls: a test phone calls the app (signed in against the local service and a
 * Kamailio), timed from the INVITE reaching the app's socket to the incoming page painted, and from
 * Answer to audio both ways, beside a bare RTCPeerConnection. Like the call set-up probe it runs in
 * a network namespace with only loopback.
 */
export const appCallBenchmark: Benchmark = {
  name: 'app call',
  run() {
    if (process.getuid?.() !== 0) return ['not measured: the probe needs root for its network namespace'];
    const probe = spawnSync(
      'unshare',
      ['-n', 'sh', '-c', 'ip link set lo up && exec node --import tsx bench/app_call_probe.ts'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (probe.status !== 0) throw new Error(`The app call probe failed:\n${probe.stderr}`);
    return probe.stdout.trim().split('\n');
  },
};
