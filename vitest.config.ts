import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'voxline/**/*.test.ts',
      'service/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    // The stack logs as it works; that is worth reading only for a test that failed.
    silent: 'passed-only',
  },
});
