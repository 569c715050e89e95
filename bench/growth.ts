import { probeBenchmark } from './probe.ts';

/**
 * How the lists cost as they grow, with the service's control surface generating the records:
 * leads scrolled to the end, chat history scrolled up, voicemail and Today's feed at thousands of
 * rows. Each size gives the page-append times, the page's DOM nodes and the heap per row.
 */
export const growthBenchmark = probeBenchmark('growth', 'bench/growth_probe.ts');
