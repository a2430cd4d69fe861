import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { offlineManifest, staticPageEntries } from './scripts/offline-manifest';

export default defineConfig(({ mode }) => ({
  plugins: [
    vue(),
    // The installable shell: a manifest and a service worker that precaches the built app and the static
    // pages. The kit registers the worker itself and hands a new build to the launcher's update box.
    VitePWA({
      strategies: 'generateSW',
      injectRegister: false,
      registerType: 'prompt',
      manifest: offlineManifest,
      includeAssets: ['icons/apple-touch-icon.png'],
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        additionalManifestEntries: staticPageEntries(),
        navigateFallback: '/index.html',
        // Only the app's own pages fall back to the shell; every service answers from the network.
        navigateFallbackAllowlist: [/^\/(\?.*)?(#.*)?$/, /^\/index\.html/],
        // Nothing is cached at run time: platform replies and anything that carries a token never are.
        runtimeCaching: [],
        // The static pages ask for their scripts with a version query ("?v=2").
        ignoreURLParametersMatching: [/^v$/, /^utm_/],
        cleanupOutdatedCaches: true,
        skipWaiting: false,
        clientsClaim: false,
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  base: '/',
  // Every component uses setup functions, so Vue's options API stays out of the bundle.
  define: {
    // The bridge inspector: development builds, or a build asked for with VITE_DEV_TOOLS=1.
    __DEV_TOOLS__: JSON.stringify(mode !== 'production' || process.env.VITE_DEV_TOOLS === '1'),
    __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 800 },
  server: { port: 5173 },
}));
