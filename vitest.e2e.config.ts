import { defineConfig } from 'vitest/config';

// browser journeys: the built app and the real services, driven in Chromium
export default defineConfig({
  test: {
    name: 'journeys',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    globalSetup: ['test/e2e/services.ts', 'test/gates/browser/setup.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    // a journey races real transitions and timers; on a loaded machine one may lose a race once
    retry: 1,
    hookTimeout: 60_000,
  },
});
