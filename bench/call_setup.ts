import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Benchmark } from './measure.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * Call set-up time: two Chromium test phones through Kamailio, INVITE sent to audio flowing both ways,
 * beside the same pages on a bare RTCPeerConnection. The probe runs in a network namespace with
 * only loopback (which needs root), so that ICE takes loopback and nothing leaves the machine.
 */
export const callSetupBenchmark: Benchmark = {
  name: 'call set-up',
  run() {
    if (process.getuid?.() !== 0) return ['not measured: the probe needs root for its network namespace'];
    const probe = spawnSync(
      'unshare',
      ['-n', 'sh', '-c', 'ip link set lo up && exec node --import tsx bench/call_setup_probe.ts'],
      { cwd: ROOT, encoding: 'utf8' },
    );
    if (probe.status !== 0) throw new Error(`The call set-up probe failed:\n${probe.stderr}`);
    return probe.stdout.trim().split('\n');
  },
};
