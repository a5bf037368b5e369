import { defineConfig } from 'vitest/config';
import { sharedDataDir, stationTablePlugin } from './src/data/stationTablePlugin.ts';

export default defineConfig({
  plugins: [stationTablePlugin(`${sharedDataDir(import.meta.dirname)}/station_name.js`)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          setupFiles: ['test/setup.ts'],
          // the first screen of a file compiles its pages on demand
          testTimeout: 15_000,
          include: ['test/**/*.test.ts'],
          exclude: ['test/server/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['test/server/**/*.test.ts'],
        },
      },
    ],
  },
});
