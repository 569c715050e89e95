import { probeBenchmark } from './probe.ts';

/**
 * A signed-in start as the agent sees it, in Chromium with a four-times slower CPU: the time to
 * Today's greeting and first row, beside a bare React and Ionic page showing the same rows in the
 * same run, and the gzipped JavaScript loaded before that content.
 */
export const todayStartBenchmark = probeBenchmark('signed-in start', 'bench/today_start_probe.ts');
