/** The bounds of the reconnection delay, in seconds. */
export interface RecoveryOptions {
  readonly min_interval: number;
  readonly max_interval: number;
}

// 2^30 s is far beyond any bound, and keeps r × 2^n finite however many attempts have failed.
const MAX_EXPONENT = 30;

/**
 * The wait before reconnection attempt `attempt` (1 for the first), in whole seconds: drawn from
 * 1 to 2^attempt with `r` in [0, 1), then held within the bounds.
 */
export function recoveryDelaySeconds(attempt: number, r: number, options: RecoveryOptions): number {
  const k = Math.floor(r * 2 ** Math.min(attempt, MAX_EXPONENT) + 1);
  if (!(k >= options.min_interval)) return options.min_interval;
  return k > options.max_interval ? options.max_interval : k;
}
