// `npm run bench`: every benchmark in turn, each printing its figures, those with a budget beside it
// and "ok" or "over"; the run fails when one is over.
import { appCallBenchmark } from './app_call.ts';
import { isOver } from './budget.ts';
import { callSetupBenchmark } from './call_setup.ts';
import { todayStartBenchmark } from './today_start.ts';
import { grammarBenchmark } from './grammar_bench.ts';
import { growthBenchmark } from './growth.ts';
import { longTextBenchmark } from './long_text.ts';
import type { Benchmark } from './measure.ts';
import { messageBenchmark } from './message_bench.ts';
import { parseMessageBenchmark } from './parse_message_bench.ts';

const BENCHMARKS: readonly Benchmark[] = [
  grammarBenchmark,
  messageBenchmark,
  parseMessageBenchmark,
  todayStartBenchmark,
  growthBenchmark,
  longTextBenchmark,
  callSetupBenchmark,
  appCallBenchmark,
];

const over: string[] = [];
for (const benchmark of BENCHMARKS) {
  for (const line of benchmark.run()) {
    console.log(`${benchmark.name}: ${line}`);
    if (isOver(line)) over.push(`${benchmark.name}: ${line}`);
  }
}
if (over.length > 0) {
  console.error(`\n${over.length} over budget:\n${over.join('\n')}`);
  process.exitCode = 1;
}
