import { availableParallelism } from 'node:os';
import { configDefaults, defineConfig } from 'vitest/config';

// Real-browser tests: each file drives its own browser processes on an X display of its own
// (e2e/support/displayPerFile.ts), its own data folder and ports the system picks, so files run side
// by side, a few at a time on a machine that may be shared.
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

// Run alone, after the others: it matches the sound recorded from its own sound server against the
// times the page gives, which the load of neighbouring browsers would push apart.
const SERIAL = ['e2e/tvVoice.e2e.ts'];

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    setupFiles: ['e2e/support/displayPerFile.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['e2e/**/*.e2e.ts'],
          exclude: [...configDefaults.exclude, ...SERIAL],
          maxWorkers: WORKERS,
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e-serial',
          include: SERIAL,
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
