import { defineConfig } from 'vitest/config';

// The fuzz and mesh tests run several times slower on a loaded machine: the limit is there to
// stop a hang, not to time anything.
const testTimeout = 30_000;

export default defineConfig({
  test: {
    silent: 'passed-only',
    projects: [
      {
        test: {
          name: 'app',
          root: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          setupFiles: ['test/setup-node.ts'],
          testTimeout,
        },
      },
      {
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'app-dom',
          root: 'app',
          include: ['src/**/*.test.tsx'],
          environment: 'happy-dom',
          setupFiles: ['test/setup-dom.ts'],
          testTimeout,
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          testTimeout,
        },
      },
    ],
  },
});
