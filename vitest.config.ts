import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'voxline/**/*.test.ts', 'service/**/*.test.ts'],
    environment: 'node',
  },
});
