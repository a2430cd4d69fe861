// `npm run starter`: the starter page on a local server of its own (live reload), as a developer's web app
// would be served. The SDK comes from this repository's sources; a page outside it installs the package.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  resolve: { alias: { '@tamsel/sdk': fileURLToPath(new URL('../src/index.ts', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5500, strictPort: true },
});
