/** One benchmark: a name and the figures it prints. */
export interface Benchmark {
  readonly name: string;
  run(): string[];
}

export interface Timing {
  readonly rounds: number;
  readonly seconds: number;
}

/** Runs `round` until at least `minSeconds` have passed, after a short warm-up. */
export function measure(round: () => void, minSeconds = 1): Timing {
  const warmUpEnd = performance.now() + 200;
  while (performance.now() < warmUpEnd) round();
  const start = performance.now();
  let rounds = 0;
  for (; performance.now() - start < minSeconds * 1000; rounds++) round();
  return { rounds, seconds: (performance.now() - start) / 1000 };
}

export function perSecond(count: number, timing: Timing): string {
  return Math.round((count * timing.rounds) / timing.seconds).toLocaleString('en-US');
}

/** The UTF-8 size of the texts together, in bytes. */
export function utf8Bytes(texts: readonly string[]): number {
  return texts.reduce((sum, text) => sum + new TextEncoder().encode(text).length, 0);
}

/** Megabytes of the texts handled per second, with two decimals. */
export function megabytesPerSecond(texts: readonly string[], timing: Timing): string {
  return ((utf8Bytes(texts) * timing.rounds) / timing.seconds / 1e6).toFixed(2);
}
