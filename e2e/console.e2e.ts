// The developer console at /dev/: the app (a development-tools build) in a phone frame, its bridge texts live
// beside it, the registered web apps, and the platform's controls acting on the app in the frame.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack } from './journey';
import { koAct } from '../sdk/src/index';
import { replaySession, type RecordedSession } from '../sdk/src/stand-in';

// A build of its own with the development tools in; the other journeys run the production build.
const devDist = mkdtempSync(join(tmpdir(), 'tamsel-e2e-console-'));
// execFileSync blocks until the build has ended and throws on a non-zero exit, so a broken build
// fails this hook before a journey starts. The hook stands ahead of journeyStack, which hands the
// same directory to the stack as DIST_DIR.
beforeAll(() => {
  // The output directory lies outside the project root, where Vite empties a directory only when
  // --emptyOutDir asks for it.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', devDist, '--emptyOutDir', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_DEV_TOOLS: '1' },
  });
}, 180_000);
afterAll(() => rmSync(devDist, { recursive: true, force: true }));

/**
 * Both are set by the callback below, so read them only inside tests and helpers, not while the
 * module loads.
 */
let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready), { DIST_DIR: devDist });

/** The console in a desktop-sized page; a failure carries the page's last console lines. */
async function withConsole(run: (page: Page) => Promise<void>): Promise<void> {
  // The journeys find controls by their Chinese labels, so the locale is fixed instead of taken
  // from the machine.
  const context = await browser.newContext({ viewport: { width: 1400, height: 1000 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const lines: string[] = [];
  // The listeners are attached before the first navigation, so errors during the console's own
  // start are in the report too.
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  try {
    await page.goto(`${stack.base}/dev/`);
    await page.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
    await run(page);
  } catch (error) {
    // The picture has to be taken here, while the context is still open. Its own failure is
    // swallowed so that it cannot replace the error that ended the journey.
    await page.screenshot({ path: `.tmp/console-e2e-failure-${Date.now()}.png` }).catch(() => undefined);
    throw new Error(`${(error as Error).message}\n${lines.slice(-40).join('\n')}`);
  } finally {
    await context.close();
  }
}

/**
 * A frame locator is resolved anew at each use, so it still works after the app in the frame has
 * restarted.
 */
const app = (page: Page) => page.frameLocator('#app-frame');

/** The demo shop opened from the console's list of web apps, once its origin is authorised. */
async function openDemoShop(page: Page): Promise<Frame> {
  await page.locator('li[data-app="demoShop"]').getByRole('button', { name: '打开' }).click();
  let shop: Frame | undefined;
  // The assignment inside the poll keeps the frame for the lines below. find gives undefined until
  // a frame has reached the shop's origin, and !! turns that into the false the poll retries on.
  await expect.poll(() => !!(shop = page.frames().find((f) => f.url().startsWith(stack.demoBase))), { timeout: 30_000 }).toBe(true);
  await shop!.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
  await expect
    .poll(async () => {
      // Each try presses the button again, because an early press may come before the origin is
      // authorised. These presses also leave koAct.merber rows in the console, which later steps
      // count on. The expected words need a user who is not logged in, as in a fresh context.
      await shop!.locator('#btn-member').click();
      return shop!.locator('.result').allTextContents();
    }, { timeout: 20_000, interval: 1000 })
    .toEqual(expect.arrayContaining([expect.stringContaining('您还没有登录')]));
  return shop!;
}

/** The outcome line under a demo shop button. */
const outcome = (shop: Frame, button: string) => shop.locator(`#${button}`).locator('xpath=../following-sibling::p[1]');

/**
 * Opens a second handle on the stack's own database file and closes it as soon as `use` returns.
 * `use` must therefore be synchronous and return plain rows, not a statement or a promise that
 * still needs the handle.
 */
function db<T>(use: (d: Database.Database) => T): T {
  const handle = new Database(join(stack.dataDir, 'tamsel.db'));
  try {
    return use(handle);
  } finally {
    handle.close();
  }
}

describe('developer console', () => {
  it('frames the app in a chosen phone size and registers and removes web apps', async () => {
    await withConsole(async (page) => {
      const phone = page.locator('[data-test="phone"]');
      await page.locator('[data-test="phone-size"]').selectOption('360x640');
      // Computed style gives the CSS size, which a transform does not change. The last journey
      // measures the drawn box instead, where scaling counts.
      await expect.poll(() => phone.evaluate((el) => getComputedStyle(el).width)).toBe('360px');
      await page.locator('[data-test="phone-size"]').selectOption('430x932');
      await expect.poll(() => phone.evaluate((el) => getComputedStyle(el).height)).toBe('932px');

      const form = page.locator('#app-form');
      await form.getByLabel('应用编号').fill('consoleApp');
      await form.getByLabel('来源').fill('ftp://127.0.0.1:5999');
      await form.getByRole('button', { name: '登记' }).click();
      await expect.poll(() => page.locator('[data-test="apps-error"]').textContent()).toContain('没有登记');
      // Only the origin is filled in again: the refused attempt has to leave the app id in the
      // form, or the row for consoleApp would not appear.
      await form.getByLabel('来源').fill('http://127.0.0.1:5999');
      await form.getByRole('button', { name: '登记' }).click();
      const row = page.locator('li[data-app="consoleApp"]');
      await expect.poll(() => row.textContent()).toContain('http://127.0.0.1:5999');
      await row.getByRole('button', { name: '移除' }).click();
      await row.waitFor({ state: 'detached' });
    });
  });

  it('shows the bridge texts of the app in the frame live, and sets its position and network', async () => {
    await withConsole(async (page) => {
      const shop = await openDemoShop(page);
      const texts = page.locator('[data-test="bridge-texts"]');
      // No button is pressed here for this text; it comes from the member card presses in
      // openDemoShop.
      await texts.getByText('koAct.merber').first().waitFor({ timeout: 20_000 });
      // One row per call: the app id, the call, its answer and the round trip.
      await expect.poll(() => texts.locator('li.call[data-name="koAct.merber"]').first().textContent(), { timeout: 20_000 }).toMatch(/demoShop.*koAct\.merber.*→ \[null,null\].*\d+ms/s);

      await page.getByLabel('纬度').fill('32.041544');
      await page.getByLabel('经度').fill('118.784042');
      await page.getByRole('button', { name: '设置位置' }).click();
      await shop.locator('#btn-locate').click();
      await expect.poll(() => outcome(shop, 'btn-locate').textContent(), { timeout: 20_000 }).toMatch(/^您在 /);

      await page.getByRole('button', { name: '断网' }).click();
      await shop.locator('#btn-weather').click();
      await expect.poll(() => outcome(shop, 'btn-weather').textContent(), { timeout: 20_000 }).toContain('查询天气失败');
      await page.getByRole('button', { name: '恢复网络' }).click();
      await expect
        .poll(async () => {
          // One press right after the network is restored could still meet the outage, so each
          // round presses again. The state read may belong to the press before; a later round then
          // sees the new one.
          await shop.locator('#btn-weather').click();
          return outcome(shop, 'btn-weather').getAttribute('data-state');
        }, { timeout: 20_000, interval: 1000 })
        .toBe('ok');
    });
  });

  it('sends a push to the app, reads the latest codes, switches the announcement and resets the demo data', async () => {
    await withConsole(async (page) => {
      // The app hears pushes once it has started.
      await expect.poll(() => page.frames().some((f) => f.url().startsWith(`${stack.base}/#/pages/home/home`)), { timeout: 30_000 }).toBe(true);
      await page.getByRole('button', { name: '发送推送' }).click();
      await expect.poll(() => page.locator('#push-result').textContent(), { timeout: 20_000 }).toContain('已送达');
      await app(page).getByText('您的蔬菜已送达').waitFor({ timeout: 20_000 });

      // Asks the platform for a code directly, without the app, so that the console has one to
      // show. The body is the bare argument list: phone number, then purpose.
      await fetch(`${stack.base}/api/C/code`, { method: 'POST', body: JSON.stringify(['13800138000', 'Login']) });
      await page.getByRole('button', { name: '最新短信验证码' }).click();
      await expect.poll(() => page.locator('[data-test="codes-result"]').textContent()).toMatch(/13800138000 的短信验证码：\d{6}$/);
      await fetch(`${stack.base}/api/C/captcha`, { method: 'POST', body: JSON.stringify(['e2e']) });
      await page.getByRole('button', { name: '最新图形验证码' }).click();
      await expect.poll(() => page.locator('[data-test="codes-result"]').textContent()).toMatch(/^最新图形验证码：\S+$/);

      await page.getByLabel('公告').check();
      await app(page).getByText('平台公告').waitFor({ timeout: 30_000 });
      await page.getByLabel('公告').uncheck();
      // The box being unticked does not show that the server has taken the change, so the switch
      // is read back from the platform.
      await expect.poll(async () => (await (await fetch(`${stack.base}/dev/switches`)).json()) as unknown).toMatchObject({ announcement: false });

      // Gives the reset something to undo. Cash goes from 1 to 12850, so the value checked at the
      // end can only come from the reset and not from untouched data.
      db((d) => d.prepare('UPDATE wallets SET cash = 1 WHERE member_id = 1').run());
      await page.getByRole('button', { name: '重置演示数据' }).click();
      await page.getByRole('button', { name: /确认重置/ }).click();
      await expect.poll(() => page.locator('#reset-result').textContent(), { timeout: 20_000 }).toBe('演示数据已重置');
      expect(db((d) => d.prepare('SELECT cash FROM wallets WHERE member_id = 1').get())).toEqual({ cash: 12850 });
    });
  });

  it('faults one app’s calls on demand, keeps its rows over a restart, exports its session, and sets the member’s state', async () => {
    await withConsole(async (page) => {
      const shop = await openDemoShop(page);
      const texts = page.locator('[data-test="bridge-texts"]');
      const faults = page.locator('[data-test="faults-panel"]');
      const member = () => outcome(shop, 'btn-member').textContent();

      await faults.getByLabel('故障应用').selectOption('demoShop');
      await faults.getByLabel('故障调用').fill('koAct.merber');
      // The error text is filled in for both kinds, but only the error answers with it: the export
      // below shows the replies ["cancel"] and ["noLogin"].
      for (const [kind, words] of [['cancel', '获取失败：您已取消'], ['error', '获取失败：您还没有登录']] as const) {
        await faults.getByLabel('故障类型').selectOption(kind);
        await faults.getByLabel('错误文字').fill('noLogin');
        await faults.getByRole('button', { name: '添加' }).click();
        await shop.locator('#btn-member').click();
        await expect.poll(member, { timeout: 20_000 }).toBe(words);
      }
      await expect.poll(() => texts.locator('li.error[data-app="demoShop"]').first().textContent(), { timeout: 20_000 }).toContain('["noLogin"]');
      await page.getByLabel('只看出错').check();
      await expect.poll(async () => (await texts.locator('li').allTextContents()).every((row) => /noLogin|cancel/.test(row))).toBe(true);
      // The error filter is taken off before the app filter is chosen, so that the next check sees
      // the app filter alone.
      await page.getByLabel('只看出错').uncheck();
      await page.locator('[data-test="bridge-app"]').selectOption('demoShop');
      await expect.poll(async () => (await texts.locator('li').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-app')))).every((app) => app === 'demoShop')).toBe(true);

      // The wait is set up before the click; a download that began earlier than the wait would be
      // missed.
      const download = page.waitForEvent('download', { timeout: 20_000 });
      await page.getByRole('button', { name: '导出会话' }).click();
      const saved = JSON.parse(readFileSync((await (await download).path())!, 'utf8')) as { appId: string; calls: Array<{ name: string; reply: unknown[] }> };
      expect(saved.appId).toBe('demoShop');
      expect(saved.calls).toEqual(expect.arrayContaining([{ name: 'merber', arg: '', reply: ['cancel'] }, { name: 'merber', arg: '', reply: ['noLogin'] }]));
      // The exported session replays as a contract test of the shop's member card, without the app.
      const replay = replaySession(saved as RecordedSession);
      const heard: string[] = [];
      // Makes one member call for each recorded call, so this journey must not press another shop
      // button before the export.
      for (let i = 0; i < saved.calls.length; i++) {
        // Turns each answer into one word: [null, null] resolves without a member and gives
        // "none", while ["cancel"] and ["noLogin"] reject with that code. The "none" comes from
        // the presses in openDemoShop, before the faults were added.
        heard.push(await koAct.merber(undefined, { timeout: 5000 }).then((found) => (found ? 'member' : 'none'), (error: { code: string }) => error.code));
      }
      replay.uninstall();
      expect(heard).toEqual(expect.arrayContaining(['none', 'cancel', 'noLogin']));
      expect(replay.differences()).toEqual([]);

      // With the fault still in place the member card would go on answering noLogin and the login
      // below could not show. The locator is strict, so the click also requires that a single
      // remove button is left after the two additions.
      await faults.getByRole('button', { name: '移除' }).click();
      const presets = page.locator('[data-test="presets-panel"]');
      await presets.getByRole('button', { name: '演示会员登录' }).click();
      await expect
        .poll(async () => {
          await shop.locator('#btn-member').click();
          return member();
        }, { timeout: 20_000, interval: 1000 })
        .toMatch(/^会员：/);

      await presets.getByRole('button', { name: '无收货地址' }).click();
      await expect.poll(() => page.locator('[data-test="preset-result"]').textContent(), { timeout: 20_000 }).toContain('已设好');
      // Read from the database itself, so the preset is judged by the stored rows and not only by
      // the console's message.
      expect(db((d) => d.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = 1').get())).toEqual({ n: 0 });

      // The preset restarted the app: the rows of the run before stay.
      await page.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'App 首页' }).click();
      await page.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
      // The journey presses no member button after the preset, so the rows found here are those
      // kept from before the restart.
      await expect.poll(() => texts.locator('li.call[data-name="koAct.merber"]').count()).toBeGreaterThan(0);
    });
  });

  it('fits the whole phone into a 900 px tall window and shows a device preview and the splash switch', async () => {
    // Has its own context because withConsole's window is 1000 px tall, and the 932 px phone has
    // to be fitted into 900 px here.
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
    try {
      const page = await context.newPage();
      await page.goto(`${stack.base}/dev/`);
      await page.locator('[data-test="phone-size"]').selectOption('430x932');
      // The rectangle is the box as drawn: at its full 932 px the phone's bottom edge could not be
      // at 900 or above.
      await expect.poll(() => page.locator('[data-test="phone"]').evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThanOrEqual(900);
      const qr = page.locator('[data-test="preview-qr"]');
      // naturalWidth stays 0 until the picture has loaded, and also when it is broken, so a mere
      // img element does not pass.
      await expect.poll(() => qr.evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect.poll(() => page.locator('[data-test="preview-address"]').textContent()).toBe(`${stack.base}/`);
      await expect.poll(() => page.locator('#preview-note').textContent()).toContain('HOST=0.0.0.0');
      await page.locator('#bridge-state[data-state="ok"]').waitFor({ timeout: 30_000 });
      // On by default: the app in the frame keeps the short splash for its next start; off gives the full one.
      const splash = () => page.frameLocator('#app-frame').locator('body').evaluate(() => Object.entries(localStorage).find(([key]) => key.includes('devConsole.splash'))?.[1] ?? '');
      // The setting is looked up by a part of its key, and an empty string stands in until it is
      // written, so the poll goes on instead of failing.
      await expect.poll(splash, { timeout: 10_000 }).toContain('short');
      await page.locator('[data-test="splash-short"]').uncheck();
      await expect.poll(splash, { timeout: 10_000 }).toContain('full');
    } finally {
      await context.close();
    }
  });
});
