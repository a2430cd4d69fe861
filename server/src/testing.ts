/** Helpers for server tests: servers on a fresh data folder, and calls in the app's wire forms. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServers, type Servers } from './app';
import { loadSettings, type Settings } from './settings';

export interface TestServers extends Servers {
  settings: Settings;
  dataDir: string;
  /** POSTs the JSON text of `args` (GET without a body when `args` is undefined); answers the envelope. */
  call(path: string, args?: unknown, token?: string): Promise<unknown[]>;
  /** Closes and removes the data folder. */
  dispose(): Promise<void>;
}

export async function startTestServers(env: Record<string, string> = {}, dataDir?: string): Promise<TestServers> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'tamsel-test-'));
  const settings = loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'silent', ...env });
  const servers = await buildServers(settings);
  return {
    ...servers,
    settings,
    dataDir: dir,
    async call(path, args, token) {
      const headers: Record<string, string> = { 'content-type': 'text/plain;charset=UTF-8' };
      if (token) headers.atoken = token;
      const reply = await servers.app.inject({
        method: args === undefined ? 'GET' : 'POST',
        url: path,
        headers,
        payload: args === undefined ? undefined : JSON.stringify(args),
      });
      return JSON.parse(reply.body) as unknown[];
    },
    async dispose() {
      await servers.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with text fields and files, as a browser form sends it. */
export function multipartBody(
  fields: Record<string, string>,
  files: { field: string; filename: string; type: string; data: Buffer }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----tamselTestBoundary7MA4YWxkTrZu0gW';
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Logs the demo member in by password; answers the token. */
export async function loginDemo(t: TestServers): Promise<string> {
  const reply = await t.call('/api/C/login', [t.settings.demoPhone, t.settings.demoPassword, {}]);
  const result = reply[1] as { token?: string } | null;
  if (reply[0] !== 1 || !result?.token) throw new Error(`demo login failed: ${JSON.stringify(reply)}`);
  return result.token;
}
