/** One benchmark: a name and the figures it prints. */
export interface Benchmark {
  readonly name: string;
  run(): string[];
}

export interface Timing {
  readonly rounds: number;
  readonly seconds: number;
}

/** How many timed runs a throughput figure is the median of. */
export const RUNS = 5;

/** The middle value (the upper middle of an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs `round` for `RUNS` timed runs of at least `runSeconds` each, after a short warm-up, and gives
 * the run of median speed, so one run disturbed by the machine does not move the figure.
 */
export function measure(round: () => void, runSeconds = 0.5): Timing {
  const warmUpEnd = performance.now() + 200;
  while (performance.now() < warmUpEnd) round();
  const runs: Timing[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    let rounds = 0;
    for (; performance.now() - start < runSeconds * 1000; rounds++) round();
    runs.push({ rounds, seconds: (performance.now() - start) / 1000 });
  }
  const middle = median(runs.map(speed));
  return runs.find((run) => speed(run) === middle)!;
}

const speed = (timing: Timing): number => timing.rounds / timing.seconds;

export function perSecond(count: number, timing: Timing): string {
  return Math.round((count * timing.rounds) / timing.seconds).toLocaleString('en-US');
}

/** The UTF-8 size of the texts together, in bytes. */
export function utf8Bytes(texts: readonly string[]): number {
  return texts.reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);
}

/** Megabytes (10^6 bytes) of the texts handled per second, with two decimals. */
export function megabytesPerSecond(texts: readonly string[], timing: Timing): string {
  return ((utf8Bytes(texts) * timing.rounds) / timing.seconds / 1e6).toFixed(2);
}
