import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'voxline/**/*.test.ts',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    // Many tests start a local service or a real Kamailio; on a busy machine that alone can take
    // seconds, so a hang is told from slowness at 20 s rather than 5.
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // The stack logs as it works; that is worth reading only for a test that failed.
    silent: 'passed-only',
  },
});
