import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    root: 'e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One browser at a time keeps the machine's load predictable.
    fileParallelism: false,
    // A browser on a loaded machine now and then misses a step; a test that fails twice is a fault.
    retry: 1,
  },
});
