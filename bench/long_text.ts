import { probeBenchmark } from './probe.ts';

/**
 * Outside text of one long unbroken word against ordinary words of the same length, in Chromium: a
 * lead field and a lead's name, a text message, an e-mail and chat messages, at 20,000 characters
 * and at the service's own limits, each timed from opening its screen to the text laid out, with
 * the word's widest line beside the view's width.
 */
export const longTextBenchmark = probeBenchmark('long text', 'bench/long_text_probe.ts');
