// The bridge inspector of development builds: a call of the demo shop and its reply show in it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { demoAddress, demoFrame, journeyStack, projRoute, withPhonePage } from './journey';

// A build of its own with the development tools in; the other journeys run the production build.
const devDist = mkdtempSync(join(tmpdir(), 'tamsel-e2e-devtools-'));
// The build blocks here and throws if Vite exits with an error. It is registered ahead of the
// journeyStack hook, whose server is given this directory as DIST_DIR.
beforeAll(() => {
  // Vite empties an output directory outside the project root only when told to, and exposes VITE_
  // variables to the client code.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', devDist, '--emptyOutDir', '--bypass-lock'], {
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_DEV_TOOLS: '1' },
  });
}, 180_000);
afterAll(() => rmSync(devDist, { recursive: true, force: true }));

let stack: Stack;
let browser: Browser;
// Both variables stay unset until the stack has started, so only test bodies may read them.
journeyStack((ready) => ({ stack, browser } = ready), { DIST_DIR: devDist });

describe('bridge inspector', () => {
  it('shows the shop’s call with its reply and round trip, and the shop among the projects', async () => {
    await withPhonePage(browser, async (page) => {
      await page.goto(`${stack.base}/#${projRoute(demoAddress(stack))}`);
      const shop = await demoFrame(page, stack.demoBase);
      // Each retry taps again, as an early tap may bring no reply. Nobody logs in during this
      // journey, so the "not logged in" answer is the expected reply.
      await expect
        .poll(async () => {
          await shop.locator('#btn-member').click();
          return shop.locator('#btn-member ~ *, .result').allTextContents();
        }, { timeout: 20_000, interval: 1000 })
        .toEqual(expect.arrayContaining([expect.stringContaining('您还没有登录')]));

      await page.locator('[data-test="inspector-button"]').last().click();
      const texts = page.locator('[data-test="inspector-texts"]');
      await texts.getByText('koAct.merber').first().waitFor({ timeout: 20_000 });
      // The s flag lets the match cross line breaks, so "callback", a newline and "12ms" pass.
      // Repeated taps can leave several entries; the first is enough.
      await expect.poll(() => texts.locator('li.out').first().textContent(), { timeout: 20_000 }).toMatch(/callback.*\d+ms/s);

      await page.getByRole('tab', { name: /项目/ }).click();
      await page.locator('[data-test="inspector-projects"]').getByText('已授权').waitFor({ timeout: 20_000 });
    });
  });
});
