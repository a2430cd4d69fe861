import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// Unit and component tests: happy-dom for src/, node for server/.
export default defineConfig({
  plugins: [vue()],
  define: { __DEV_TOOLS__: 'true' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    globals: true,
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'static/**/*.test.ts', 'sdk/**/*.test.ts'],
    environment: 'happy-dom',
    environmentMatchGlobs: undefined,
    pool: 'forks',
    setupFiles: ['src/core/testing/setup.ts'],
  },
});
