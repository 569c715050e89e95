import { afterAll } from 'vitest';

/**
 * Runs a test file in `zone`, put back after the file. Call it at the top of the file, before the
 * tables make their dates; the formatters read the zone on every call.
 */
export function useTimeZone(zone: string): void {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
