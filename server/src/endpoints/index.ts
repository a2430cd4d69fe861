/**
 * Every endpoint module of the server: the framework's own by a static list,
 * and any other module file in this folder found at start, so new modules
 * join by being placed here.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';
import type { EndpointModule } from './types';
import account from './account';
import config from './config';
import content from './content';
import help from './help';
import login from './login';
import mapsvc from './mapsvc';
import media from './media';
import providersLogin from './providers-login';
import push from './push';
import services from './services';
import webapps from './webapps';

/**
 * The keys must equal the names on disk, because loadEndpointModules looks each found file up
 * here. A file without an entry, such as feedback.ts, is imported dynamically instead.
 */
const ownModules: Record<string, EndpointModule> = {
  'account.ts': account,
  'config.ts': config,
  'content.ts': content,
  'help.ts': help,
  'login.ts': login,
  'mapsvc.ts': mapsvc,
  'media.ts': media,
  'providers-login.ts': providersLogin,
  'push.ts': push,
  'services.ts': services,
  'webapps.ts': webapps,
};

const notModules = new Set(['types.ts', 'index.ts']);

/**
 * Tests and declaration files also end in .ts, so they are ruled out by their longer endings;
 * importing a test here would run its vitest hooks in the server.
 */
function isModuleFile(name: string): boolean {
  return name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts') && !notModules.has(name);
}

export async function loadEndpointModules(): Promise<EndpointModule[]> {
  const dir = fileURLToPath(new URL('.', import.meta.url));
  // Sorting makes the module order depend on the names alone, not on how the file system lists
  // them.
  const found = readdirSync(dir).filter(isModuleFile).sort();
  const modules: EndpointModule[] = [];
  for (const name of found) {
    const own = ownModules[name];
    if (own) {
      modules.push(own);
      continue;
    }
    // import() takes a URL, and a bare Windows path with a drive letter would be read as one with
    // an unknown scheme.
    const loaded = (await import(pathToFileURL(join(dir, name)).href)) as { default?: EndpointModule };
    // A file without a default-exported object is passed over without an error.
    if (loaded.default && typeof loaded.default === 'object') modules.push(loaded.default);
  }
  return modules;
}
