/** The browser build of the typed SDK (sdk/src/global.ts), made once when the demo server starts. */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const entry = fileURLToPath(new URL('../../sdk/src/global.ts', import.meta.url));

export async function buildSdkBundle(): Promise<string> {
  const result = await build({ entryPoints: [entry], bundle: true, write: false, format: 'iife', target: 'es2019', minify: true, legalComments: 'none' });
  return result.outputFiles[0]!.text;
}
