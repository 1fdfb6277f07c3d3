import { defineConfig } from 'vitest/config';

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
        },
      },
      {
        test: {
          name: 'server',
          root: 'server',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
