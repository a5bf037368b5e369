import { defineConfig } from 'vitest/config';

// browser journeys: the built app and the real services, driven in Chromium
export default defineConfig({
  test: {
    name: 'journeys',
    environment: 'node',
    include: ['test/e2e/**/*.e2e.ts'],
    globalSetup: ['test/server/compiled.ts', 'test/e2e/services.ts', 'test/gates/browser/setup.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    retry: 0,
    // a journey waits on real services: on a busy machine a reply may well take longer than a second
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
  },
});
