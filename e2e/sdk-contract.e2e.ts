// A web app in TypeScript built from the packed SDK, registered and opened inside the app: it reads the
// address, goes full screen, pays and shares, and every answer the app sent is checked against the type the
// SDK declares for it ("share" declares none: its promise resolves once sent). The page itself type-checks strictly, without a single `any`.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import ts from 'typescript';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Stack } from './harness';
import { journeyStack, logInDemoMember, withPhonePage } from './journey';
import { declarationsIn } from './type-conformance';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

/**
 * A file URL turned into a plain path, so the fixture is found relative to this module whatever
 * the working directory.
 */
const fixture = new URL('./fixtures/typed-web-app/', import.meta.url).pathname;
let folder: string;
let server: ViteDevServer;
let pageOrigin: string;

// Needs the running stack first, because `stack.base` is compiled into the page. Everything is
// built in a temporary folder outside the repository, so the page resolves the SDK as an installed
// package.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tamsel-typed-shop-'));
  // npm prints the tarball's file name last; taking the last line skips anything a pack script
  // prints before it.
  const packed = execFileSync('npm', ['pack', '--silent', '--pack-destination', folder], { cwd: 'sdk', encoding: 'utf8' }).trim().split('\n').pop()!;
  const scope = join(folder, 'node_modules', '@tamsel');
  mkdirSync(scope, { recursive: true });
  execFileSync('tar', ['-xzf', join(folder, packed), '-C', scope]);
  renameSync(join(scope, 'package'), join(scope, 'sdk'));
  // Copied beside `node_modules`, since module lookup walks up from the importing file.
  for (const name of ['index.html', 'main.ts']) copyFileSync(join(fixture, name), join(folder, name));
  const port = await freePort();
  pageOrigin = `http://127.0.0.1:${port}`;
  // `strictPort` makes a taken port an error; otherwise Vite would move to the next one and
  // `pageOrigin`, which gets registered, would be wrong. `define` pastes its value in as source
  // text, hence the JSON quoting of the origin.
  server = await createServer({
    root: folder,
    configFile: false,
    define: { APP_ORIGIN: JSON.stringify(stack.base) },
    server: { host: '127.0.0.1', port, strictPort: true },
    logLevel: 'error',
  });
  await server.listen();
}, 120_000);
afterAll(async () => {
  // The server is undefined if the setup failed before creating it.
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the registration command in a process of its own against the stack's data directory, and
 * returns what it printed. A non-zero exit throws.
 */
function appCommand(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/app.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: stack.dataDir, PUBLIC_BASE: stack.base, VITEST: '1' },
  });
}

/**
 * Looks the frame up afresh on each call, because leaving and re-entering the web app page can
 * replace it and an old handle would be dead. It returns only once the page reports the state
 * `ok`.
 */
async function shopFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await expect.poll(() => !!(found = page.frames().find((frame) => frame.url().startsWith(pageOrigin))), { timeout: 30_000 }).toBe(true);
  await found!.locator('#state[data-state="ok"]').waitFor({ timeout: 30_000 });
  return found!;
}

/**
 * The page keeps its answers as JSON in `#out`, one key per request; a key not answered yet reads
 * as undefined, which is what the polls below wait on.
 */
const received = async (page: Page): Promise<Record<string, unknown>> => JSON.parse((await (await shopFrame(page)).locator('#out').textContent()) ?? '{}') as Record<string, unknown>;

describe('the SDK’s declarations against what the app sends', () => {
  it('a strict TypeScript page of the packed SDK type-checks without any `any`', () => {
    const main = join(folder, 'main.ts');
    expect(readFileSync(main, 'utf8')).not.toMatch(/\bany\b/);
    const program = ts.createProgram([main], {
      strict: true,
      noImplicitAny: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    expect(ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))).toEqual([]);
  }, 60_000);

  it('address, full screen, pay and share answer as declared', async () => {
    // The address to open comes from the command's own output.
    const address = /Open it inside the app: (\S+)/.exec(appCommand('add', 'typedShop', pageOrigin))?.[1];
    const declared = declarationsIn(folder, '@tamsel/sdk', ['Address', 'Insets', 'PayResult']);

    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base);
      await page.goto(address!);

      await (await shopFrame(page)).locator('#btn-address').click();
      await page.waitForURL(/addressList/, { timeout: 20_000 });
      const item = page.locator('[data-page="addressList"] [data-test="address-item"]').first();
      await item.waitFor({ timeout: 20_000 });
      await item.click();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      await expect.poll(async () => (await received(page)).address, { timeout: 20_000 }).toBeTruthy();

      await (await shopFrame(page)).locator('#btn-full').click();
      await expect.poll(async () => (await received(page)).fullScreen, { timeout: 20_000 }).toBeTruthy();

      await (await shopFrame(page)).locator('#btn-pay').click();
      await page.waitForURL(/pagesComm\/pay\/pay/, { timeout: 20_000 });
      await page.locator('[data-page="pay"]').getByText('类型订单').waitFor({ timeout: 20_000 });
      await page.getByRole('switch', { name: '使用余额' }).click();
      // Confirm only after the balance covers the whole amount, so nothing is left to pay by other
      // means.
      await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('￥0.00');
      await page.locator('[data-test="pay-confirm"]').click();
      await page.locator('[data-test="pay-done"]').click();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      await expect.poll(async () => (await received(page)).pay, { timeout: 20_000 }).toBeTruthy();

      // Taken before sharing, so it holds the three typed answers; the share outcome is polled
      // separately below.
      const sent = await received(page);
      await (await shopFrame(page)).locator('#btn-share').click();
      await page.waitForURL(/invitation/, { timeout: 20_000 });
      // "share" has no answer: its promise resolved (void) once sent, neither pending nor rejected.
      await page.goBack();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      await expect.poll(async () => (await received(page)).share, { timeout: 20_000 }).toBe('sent');
      await expect.poll(async () => (await shopFrame(page)).locator('#words').textContent()).toBe('已分享');

      expect(declared.check(sent.address, 'Address')).toEqual([]);
      expect(declared.check(sent.fullScreen, 'Insets')).toEqual([]);
      expect(declared.check(sent.pay, 'PayResult')).toEqual([]);
      // Matching the declared type does not show that the payment succeeded; the first element
      // does.
      expect((sent.pay as unknown[])[0]).toBe(true);
      // The checker itself tells a wrong shape.
      expect(declared.check({ id: 1, name: '赵六', phone: '1' }, 'Address')).not.toEqual([]);
    });
  }, 150_000);
});
