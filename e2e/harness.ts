// Shared set-up for browser journeys: a fresh server on free ports and a phone-sized Chromium page.
import { spawn, type ChildProcess, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export interface Stack {
  base: string;
  demoBase: string;
  dataDir: string;
  server: ChildProcess;
  output: () => string;
  stop: () => Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

async function waitForHealth(url: string, server: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`server exited with ${server.exitCode}`);
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server did not answer ${url}`);
}

export const SLOW_DEFAULT_MS = '300-1500';

/**
 * The slow-network mode of a run: `E2E_SLOW=1` delays every platform reply by 300-1500 ms (or the range it
 * gives, "200-900"), drawn from the seed `E2E_SLOW_SEED` (a fresh one when unset; the run prints it, and
 * setting it replays the same delays). Null when the mode is off.
 */
export function slowNetwork(env: NodeJS.ProcessEnv = process.env): { range: string; seed: string } | null {
  const asked = env.E2E_SLOW;
  if (!asked || asked === '0') return null;
  return { range: asked === '1' ? SLOW_DEFAULT_MS : asked, seed: env.E2E_SLOW_SEED || String(Math.floor(Math.random() * 2 ** 31)) };
}

/** The server settings of the slow-network mode (none when it is off). */
function slowServerEnv(): Record<string, string> {
  const slow = slowNetwork();
  return slow ? { REPLY_DELAY_MS: slow.range, REPLY_DELAY_SEED: slow.seed } : {};
}

/** Starts the development server with a fresh database; extra env switches server settings. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  const port = await freePort();
  const demoPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-'));
  let log = '';
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...slowServerEnv(), ...env, PORT: String(port), DEMO_PORT: String(demoPort), DATA_DIR: dataDir, HOST: '127.0.0.1', NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stdout?.on('data', (chunk) => (log += chunk));
  server.stderr?.on('data', (chunk) => (log += chunk));
  const base = `http://127.0.0.1:${port}`;
  try {
    await waitForHealth(`${base}/healthz`, server, Date.now() + 60_000);
  } catch (error) {
    server.kill('SIGKILL');
    throw new Error(`${(error as Error).message}\n${log}`);
  }
  return {
    base,
    demoBase: `http://127.0.0.1:${demoPort}`,
    dataDir,
    server,
    output: () => log,
    stop: async () => {
      if (server.exitCode === null) {
        const exited = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found on PATH (set CHROMIUM)');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page; console errors are kept for the failure message. */
export async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; consoleLines: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  return { context, page, consoleLines };
}
