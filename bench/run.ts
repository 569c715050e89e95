// `npm run bench`: every benchmark in turn, each printing its figures.
import { appCallBenchmark } from './app_call.ts';
import { callSetupBenchmark } from './call_setup.ts';
import { firstScreenBenchmark } from './first_screen.ts';
import { grammarBenchmark } from './grammar_bench.ts';
import type { Benchmark } from './measure.ts';
import { messageBenchmark } from './message_bench.ts';
import { parseMessageBenchmark } from './parse_message_bench.ts';

const BENCHMARKS: readonly Benchmark[] = [
  grammarBenchmark,
  messageBenchmark,
  parseMessageBenchmark,
  firstScreenBenchmark,
  callSetupBenchmark,
  appCallBenchmark,
];

for (const benchmark of BENCHMARKS) {
  for (const line of benchmark.run()) console.log(`${benchmark.name}: ${line}`);
}
