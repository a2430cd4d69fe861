import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServers, type Servers } from '../app';
import { issueToken } from '../auth';
import { loadSettings, type Settings } from '../settings';
import { multipartBody } from '../testing';

export interface TestServer {
  servers: Servers;
  settings: Settings;
  /** Token of the seeded demo member (id 1). */
  token: string;
  /** POSTs the JSON list to /api/<path> (or to `base` + path) and answers the parsed envelope. */
  call(path: string, args?: unknown[], options?: { token?: string | null; base?: string }): Promise<unknown[]>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A server over a fresh seeded database in a temporary folder. */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-s2-'));
  const settings = loadSettings({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', PORT: '18080', DEMO_PORT: '18081', ...env });
  const servers = await buildServers(settings);
  const token = issueToken(servers.db, 1);
  return {
    servers,
    settings,
    token,
    async call(path, args = [], options = {}) {
      const chosen = options.token === undefined ? token : options.token;
      const response = await servers.app.inject({
        method: 'POST',
        url: `${options.base ?? '/api'}/${path}`,
        headers: { 'content-type': 'application/json', ...(chosen ? { atoken: chosen } : {}) },
        payload: JSON.stringify(args),
      });
      return response.json() as unknown[];
    },
    inject: (options) => servers.app.inject(options),
    async close() {
      await servers.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A multipart/form-data body for `inject` (the framework's test helper). */
export { multipartBody };

/** Every row of the tables named, to show a refused request changed nothing. */
export function snapshot(servers: Servers, tables: string[]): string {
  return JSON.stringify(tables.map((table) => servers.db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all()));
}
