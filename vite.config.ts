import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { compression } from 'vite-plugin-compression2';
import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import { offlineManifest, staticPageEntries } from './scripts/offline-manifest';

/** The page's own splash picture, as index.html names it. */
const SPLASH_PICTURE = '/static/images/launcher/launcher.png';

/**
 * The launcher page is the first page of every start: its code and styles are fetched alongside the first
 * script (preload links in the page) rather than after it has run, while staying out of the first script.
 */
function preloadLauncher(): Plugin {
  return {
    name: 'preload-launcher',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return [];
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
        const launcher = chunks.find((chunk) => chunk.facadeModuleId?.endsWith('/src/app/pages/Launcher.vue'));
        if (!launcher) return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = chunks.find((item) => item.fileName === fileName);
          if (!chunk || chunk.isEntry || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(launcher.fileName);
        // The splash picture needs no preload link: the page's own splash image (index.html) asks for it
        // before any script, and a preload beside it only draws the browser's unused-preload warning.
        return [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: '/' + href }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: '/' + href }, injectTo: 'head' as const })),
        ];
      },
    },
  };
}

/** A font source on another host: `url(//host/…)` or `url(https://host/…)`, with its format hint. */
const REMOTE_FONT_SOURCE = /url\(\s*['"]?(?:https?:)?\/\/[^)]*\)(?:\s*format\([^)]*\))?/g;

/**
 * The icon library's font is inline in its style sheet; the fallback file it names beside it lives on a public
 * CDN, which the app's pages must never ask. Remote sources are dropped from every font face (the inline one
 * stays).
 */
function localFontsOnly(): Plugin {
  return {
    name: 'local-fonts-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css($|\?)/.test(id) || !code.includes('@font-face')) return null;
      const kept = code.replace(/@font-face\s*\{[^}]*\}/g, (face) =>
        face.replace(new RegExp(',\\s*' + REMOTE_FONT_SOURCE.source, 'g'), '').replace(new RegExp(REMOTE_FONT_SOURCE.source + '\\s*,\\s*', 'g'), ''),
      );
      return kept === code ? null : { code: kept, map: null };
    },
  };
}

/**
 * The page's own splash picture travels inside the page: the first frame draws it without waiting for a
 * fetch, before the first script has even arrived (the launcher page asks for the same picture by its
 * address, fetched beside the first script).
 */
function inlineBootSplash(): Plugin {
  return {
    name: 'inline-boot-splash',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const picture = readFileSync(fileURLToPath(new URL('.' + SPLASH_PICTURE, import.meta.url)));
        const inlined = html.replace(`src="${SPLASH_PICTURE}" alt="" data-test="boot-splash"`, `src="data:image/png;base64,${picture.toString('base64')}" alt="" data-test="boot-splash"`);
        // The app's styles come after the splash in the page, so they hold back only what follows them
        // (nothing the page draws before its script); the script still runs after they are in.
        const styles = [...inlined.matchAll(/<link rel="stylesheet"[^>]*>\n?/g)].map((match) => match[0]);
        if (!styles.length || !inlined.includes('<div id="app">')) return inlined;
        let moved = inlined;
        for (const link of styles) moved = moved.replace(link, '');
        return moved.replace('<div id="app">', styles.map((link) => link.trim()).join('\n    ') + '\n    <div id="app">');
      },
    },
  };
}

/** The first page after the splash, and the two screens whose code comes before it (first script, launcher). */
const FIRST_PAGE = '/src/home/pages/Home.vue';
const FIRST_SCRIPT = '/src/main.ts';
const LAUNCHER_PAGE = '/src/app/pages/Launcher.vue';

/**
 * The chunks of the start: the first script takes every module it imports statically, and the first page
 * takes, in one chunk, what it imports beyond the first script and the launcher page. gzip packs one file far
 * better than a dozen small ones, and the page's code arrives in one request. Both sets are read off the
 * module graph once it is built (a named group captures no dependencies by itself, so the first script says
 * what stays with it; without that group the modules it shares with the first page would go to chunks of
 * their own).
 */
function startChunks(): { plugin: Plugin; firstScript: (id: string) => boolean; firstPage: (id: string) => boolean } {
  const script = new Set<string>();
  const page = new Set<string>();
  const plugin: Plugin = {
    name: 'start-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()];
      const closure = (ending: string[]) => {
        const seen = new Set<string>();
        const queue = ids.filter((id) => ending.some((end) => id.endsWith(end)));
        while (queue.length) {
          const id = queue.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []));
        }
        return seen;
      };
      script.clear();
      page.clear();
      for (const id of closure([FIRST_SCRIPT])) script.add(id);
      const before = closure([FIRST_SCRIPT, LAUNCHER_PAGE]);
      for (const id of closure([FIRST_PAGE])) if (!before.has(id)) page.add(id);
    },
  };
  return { plugin, firstScript: (id) => script.has(id), firstPage: (id) => page.has(id) };
}

const start = startChunks();

export default defineConfig(({ mode }) => ({
  plugins: [
    localFontsOnly(),
    vue(),
    preloadLauncher(),
    inlineBootSplash(),
    start.plugin,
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
    // Brotli and gzip copies beside every text file of the build, which the server sends to browsers that
    // accept them; the service worker precaches the plain files.
    compression({ algorithms: ['brotliCompress', 'gzip'], include: /\.(html|css|js|mjs|json|svg|webmanifest)$/, threshold: 1024 }),
  ],
  base: '/',
  // Every component uses setup functions, so Vue's options API stays out of the bundle.
  define: {
    // The bridge inspector: development builds, or a build asked for with VITE_DEV_TOOLS=1.
    __DEV_TOOLS__: JSON.stringify(mode !== 'production' || process.env.VITE_DEV_TOOLS === '1'),
    __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Preloading is a hint: browsers without native module preloading still load every chunk, just later, so
  // the first script carries no preload polyfill.
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 800,
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'index', test: start.firstScript, includeDependenciesRecursively: false },
            { name: 'first-page', test: start.firstPage, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
}));
