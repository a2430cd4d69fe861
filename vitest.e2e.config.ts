import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// On a slow network (E2E_SLOW, see e2e/harness.ts) a journey's many replies each take up to 1.5 s.
const slow = !!process.env.E2E_SLOW && process.env.E2E_SLOW !== '0';

// Browser journeys: each file starts its own server on free ports with a fresh database.
export default defineConfig({
  // The audit reads the route table, whose screens load through the app's '@/' paths.
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: slow ? 180_000 : 60_000,
    hookTimeout: 120_000,
    globalSetup: ['e2e/global-setup.ts'],
    pool: 'forks',
    maxWorkers: 4,
  },
});
