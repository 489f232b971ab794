import { defineConfig } from 'vitest/config';

// Real-browser tests: one file at a time, since each drives its own browser processes; each file on
// an X display of its own (e2e/support/displayPerFile.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['e2e/support/displayPerFile.ts'],
  },
});
