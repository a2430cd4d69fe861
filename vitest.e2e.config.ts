import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser journeys: each file starts its own server on free ports with a fresh database.
export default defineConfig({
  // The audit reads the route table, whose screens load through the app's '@/' paths.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
  },
});
