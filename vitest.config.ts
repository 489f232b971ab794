import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    // DOM tests opt in with a `// @vitest-environment happy-dom` first line.
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
