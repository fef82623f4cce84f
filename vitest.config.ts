/*
 * Splits the test suite into four Vitest projects, each with its own file patterns, environment
 * and time limits. A test's folder and extension decide where it runs, so a test file that matches
 * no pattern is silently left out.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Under `src`, the extension picks the environment: `src/a.test.ts` runs in Node, while
 * `src/a.test.tsx` gets jsdom and the React plugin. Keep the patterns disjoint, or a file runs
 * once per matching project. Timeouts are in milliseconds.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'app',
          include: ['src/**/*.test.ts', 'contract/**/*.test.ts', 'integration/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['src/test/setup-node.ts'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'dom',
          include: ['src/**/*.test.tsx'],
          environment: 'jsdom',
          setupFiles: ['src/test/setup-dom.ts'],
          // Room above the screens' waits for a write (5 s, see the setup) on a loaded machine.
          testTimeout: 15_000,
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/**/*.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 90_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
