import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'operator/**/*.test.ts', 'test/**/*.test.ts'],
    // Browser journeys start a server and Chromium each; keep them apart from the fast suites.
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'operator/**/*.test.ts', 'test/support/**/*.test.ts'] } },
      { extends: true, test: { name: 'e2e', include: ['test/e2e/**/*.test.ts'], testTimeout: 60000, hookTimeout: 120000, fileParallelism: false } },
    ],
  },
});
