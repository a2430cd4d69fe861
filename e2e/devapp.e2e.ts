// A developer's own web app: served by its own local server (the starter page on Vite), registered with
// `npm run app -- add`, opened at the address the command prints. Inside the app it shakes hands, gets a
// token of its own and pays through the cashier; once removed, the app no longer authorises it.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, type Stack } from './harness';
import { journeyStack, logInDemoMember, withPhonePage } from './journey';

/**
 * Assigned through `journeyStack`; the hook and helpers below read them only once they run.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

/**
 * Shared by the hooks and the tests: `origin` is both the address registered with the command and
 * the prefix by which the frame is found.
 */
let starter: ViteDevServer;
let origin: string;
// Needs `stack.base`, so it is registered after `journeyStack`.
beforeAll(async () => {
  const port = await freePort();
  origin = `http://127.0.0.1:${port}`;
  // Set before the server is created, because Vite reads `VITE_` variables from the environment
  // while resolving its configuration.
  process.env.VITE_APP_ORIGIN = stack.base;
  // `strictPort` makes a taken port an error. Moving to the next free one would leave `origin`
  // pointing at the wrong place.
  starter = await createServer({ configFile: 'sdk/starter/vite.config.js', server: { port, strictPort: true }, logLevel: 'error' });
  await starter.listen();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the server was assigned.
  await starter?.close();
});

/**
 * Runs the command in a child process against the running stack's data directory and returns what
 * it printed. A non-zero exit throws. The call is synchronous, so a Vite server living in this
 * process cannot answer until it returns.
 */
function appCommand(...args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/cli/app.ts', ...args], {
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: stack.dataDir, PUBLIC_BASE: stack.base, VITEST: '1' },
  });
}

async function frameOn(page: Page, frameOrigin: string): Promise<Frame> {
  let found: Frame | undefined;
  // The frame appears some time after the page, so the list is searched again on each poll. The
  // match is kept in `found` as a side effect, which is why it is surely set once the poll has
  // passed.
  await expect.poll(() => !!(found = page.frames().find((frame) => frame.url().startsWith(frameOrigin))), { timeout: 30_000 }).toBe(true);
  return found!;
}

/**
 * Waits for the page's own `ok` state on top of the frame's existence. A page that is refused does
 * not get there, so that case uses `frameOn` directly.
 */
async function starterFrame(page: Page): Promise<Frame> {
  const frame = await frameOn(page, origin);
  await frame.locator('#state[data-state="ok"]').waitFor({ timeout: 30_000 });
  return frame;
}

/** A file of the SDK README's walk-through: the code block under its name, as written there. */
function readmeFile(name: string): string {
  const readme = readFileSync('sdk/README.md', 'utf8');
  // Matches the name in backquotes with a colon, a blank line, then the fence; it captures the
  // fence's indent and, lazily, the text up to the closing fence. Only the first dot of the name
  // is escaped, enough for `index.html` and `main.js`.
  const block = new RegExp('`' + name.replace('.', '\\.') + '`:\\n\\n( *)```\\w*\\n([\\s\\S]*?)\\n *```').exec(readme);
  if (!block) throw new Error(`no ${name} in sdk/README.md`);
  // A block inside a list is indented as a whole. With a fence three spaces in, three characters
  // are cut from each line and the code's own indentation stays.
  const indent = block[1]!.length;
  return block[2]!.split('\n').map((line) => line.slice(indent)).join('\n') + '\n';
}

describe('a developer’s own web app', () => {
  it('registered by one command, gets its own token and pays through the cashier inside the app', async () => {
    const printed = appCommand('add', 'myPage', origin);
    const address = /Open it inside the app: (\S+)/.exec(printed)?.[1];
    // Also fails when the command printed no address, so the assertions of `address!` further down
    // hold.
    expect(address).toMatch(new RegExp(`^${stack.base}/#/pages/proj/proj\\?u=`));

    await withPhonePage(browser, async (page) => {
      await logInDemoMember(page, stack.base);
      await page.goto(address!);
      const own = await starterFrame(page);
      await expect
        .poll(async () => {
          // Each round clicks again and reads at once, so an answer that is still on its way is
          // picked up by a later round. The one-second interval keeps the clicks apart.
          await own.locator('#btn-token').click();
          return own.locator('#out').textContent();
        }, { timeout: 20_000, interval: 1000 })
        .toMatch(/^令牌：\S{8}…$/);

      await own.locator('#btn-pay').click();
      await page.waitForURL(/pagesComm\/pay\/pay/, { timeout: 20_000 });
      await page.locator('[data-page="pay"]').getByText('我的订单').waitFor({ timeout: 20_000 });
      await page.getByRole('switch', { name: '使用余额' }).click();
      // The balance has to cover the whole sum before confirming; then no outside provider is
      // needed and the journey can go straight to the finished page.
      await expect.poll(() => page.locator('[data-test="pay-due"]').textContent()).toBe('￥0.00');
      await page.locator('[data-test="pay-confirm"]').click();
      await page.locator('[data-test="pay-done"]').click();
      await page.waitForURL(/pages\/proj\/proj/, { timeout: 20_000 });
      // The frame is taken again after the cashier, including the wait for its handshake, before
      // the paid order is read from it.
      const back = await starterFrame(page);
      await expect.poll(() => back.locator('#out').textContent(), { timeout: 20_000 }).toMatch(/^订单 MY-\d+ 已支付$/);
    });

    expect(appCommand('remove', 'myPage')).toContain('Removed myPage');
    // Runs after the removal and without logging in: the refusal concerns the web app's
    // registration, not the member.
    await withPhonePage(browser, async (page) => {
      await page.goto(address!);
      // The page hears the refusal as such, not as a user's cancel.
      const refused = await frameOn(page, origin);
      await refused.locator('#state[data-state="refused"]').waitFor({ timeout: 30_000 });
      await page.getByText(`SDK未授权项目域名,myPage,${origin}`).waitFor({ timeout: 20_000 });
    });
  }, 150_000);

  it('the SDK README’s page, in a folder of its own with the packed SDK, gets its token inside the app', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tamsel-my-page-'));
    let server: ViteDevServer | undefined;
    try {
      // The archive's name is the last line npm prints, so anything printed before it is dropped.
      const packed = execFileSync('npm', ['pack', '--silent', '--pack-destination', folder], { cwd: 'sdk', encoding: 'utf8' }).trim().split('\n').pop()!;
      mkdirSync(join(folder, 'node_modules', '@tamsel'), { recursive: true });
      execFileSync('tar', ['-xzf', join(folder, packed), '-C', join(folder, 'node_modules', '@tamsel')]);
      renameSync(join(folder, 'node_modules', '@tamsel', 'package'), join(folder, 'node_modules', '@tamsel', 'sdk'));
      writeFileSync(join(folder, 'index.html'), readmeFile('index.html'));
      // The README's app runs on the default port; this journey's on its own.
      writeFileSync(join(folder, 'main.js'), readmeFile('main.js').replace("'http://127.0.0.1:8080'", JSON.stringify(stack.base)));
      const port = await freePort();
      const pageOrigin = `http://127.0.0.1:${port}`;
      // `configFile: false` keeps a configuration found on disk out of the way; the page has to
      // work with the folder's contents alone.
      server = await createServer({ root: folder, configFile: false, server: { host: '127.0.0.1', port, strictPort: true }, logLevel: 'error' });
      await server.listen();
      // The name is free again because the test above removed it; here it is registered for
      // another origin.
      const address = /Open it inside the app: (\S+)/.exec(appCommand('add', 'myPage', pageOrigin))?.[1];

      await withPhonePage(browser, async (page) => {
        await logInDemoMember(page, stack.base);
        await page.goto(address!);
        const own = await frameOn(page, pageOrigin);
        await own.getByText('已连接').waitFor({ timeout: 30_000 });
        await expect
          .poll(async () => {
            await own.getByRole('button', { name: '获取令牌' }).click();
            return own.locator('#out').textContent();
          }, { timeout: 20_000, interval: 1000 })
          .toMatch(/^令牌：\S{20,}$/);
      });
    } finally {
      // The server stops before its folder is deleted, and both happen even when a step above
      // threw.
      await server?.close();
      rmSync(folder, { recursive: true, force: true });
    }
  }, 150_000);
});
