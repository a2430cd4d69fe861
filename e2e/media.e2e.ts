// Video journeys: the seeded clip plays on the player page, seeks where the progress bar is tapped and goes
// into full screen and back, and plays as an HLS stream; an address that does not play says so; a video picked in the app for the demo
// shop is uploaded with progress, published, and the shop reads the published article and plays it.
import { readFileSync } from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Stack } from './harness';
import { journeyStack, projRoute, withPhonePage, demoFrame as shopFrameIn, logInDemoMember } from './journey';

let stack: Stack;
let browser: Browser;
journeyStack((ready) => ({ stack, browser } = ready));

const withPage = (run: (page: Page, consoleLines: string[]) => Promise<void>) => withPhonePage(browser, run);

const SAMPLE_CLIP = 'oss/video/20261201/5a3c9e5f1b2d4068a9c7e5b3d1f20486.mp4';
const urlSafe = (text: string) => Buffer.from(text, 'utf8').toString('base64').replace(/[+=/]/g, (c) => ({ '+': '-', '=': '_', '/': '.' })[c]!);
const playerRoute = (src: string) => `/pagesComm/videoPlayer/videoPlayer?video=${urlSafe(JSON.stringify({ src }))}`;

/** The clip's position, in seconds, as the video element has it. */
const position = (page: Page) => page.locator('[data-test="video-element"]').evaluate((video: HTMLVideoElement) => video.currentTime);

const logIn = (page: Page): Promise<void> => logInDemoMember(page, stack.base);

/** The demo shop's frame once its bridge is up. */
async function demoFrame(page: Page): Promise<Frame> {
  return shopFrameIn(page, stack.demoBase);
}

describe('video player', () => {
  it('plays the seeded clip, seeks where the bar is tapped, and enters and leaves full screen', async () => {
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${playerRoute(SAMPLE_CLIP)}`);
      const player = page.locator('[data-test="video-player"]');
      await player.waitFor({ timeout: 20_000 });
      // The page starts the clip by itself; where a browser will not, the big play button does.
      await expect.poll(() => player.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/playing|pause|ready/);
      if ((await player.getAttribute('data-status')) !== 'playing') await page.locator('[data-test="video-big-play"]').click();
      await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(0.3);
      // A tap on the picture brings the control bar up; its button pauses (or the clip has run to its end).
      await page.locator('[data-test="video-element"]').click();
      await page.locator('[data-test="video-toggle"]').click();
      await expect.poll(() => player.getAttribute('data-status'), { timeout: 10_000 }).toMatch(/pause|ended/);
      await expect(page.locator('[data-test="video-duration"]').textContent()).resolves.toBe('00:05');

      // A tap at three quarters of the bar goes to three quarters of the six-second clip.
      const track = page.locator('[data-test="video-progress"]');
      const box = (await track.boundingBox())!;
      await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
      await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(4);
      expect(await position(page)).toBeLessThan(5);
      await expect(page.locator('[data-test="video-time"]').textContent()).resolves.toBe('00:04');

      // Full screen turns the player across the portrait screen; the same button brings it back.
      const shell = page.locator('.a-video-rs');
      await page.locator('[data-test="video-fullscreen"]').click();
      await expect.poll(() => shell.getAttribute('class'), { timeout: 10_000 }).toContain('aRotateFullScreenRs');
      const turned = (await shell.boundingBox())!;
      expect(turned.height).toBeGreaterThan(800);
      expect(turned.width).toBeLessThan(400);
      await page.locator('[data-test="video-fullscreen"]').click();
      await expect.poll(() => shell.getAttribute('class'), { timeout: 10_000 }).not.toContain('FullScreenRs');
      expect((await shell.boundingBox())!.height).toBeLessThan(845);

      // In full screen, the browser's back leaves full screen and stays on the page.
      await page.locator('[data-test="video-fullscreen"]').click();
      await expect.poll(() => shell.getAttribute('class'), { timeout: 10_000 }).toContain('aRotateFullScreenRs');
      await page.goBack();
      await expect.poll(() => shell.getAttribute('class'), { timeout: 10_000 }).not.toContain('FullScreenRs');
      expect(page.url()).toContain('videoPlayer');
    });
  });

  it('plays the clip as an HLS stream', async () => {
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${playerRoute(`${stack.base}/video/hls/sample-clip.m3u8`)}`);
      const player = page.locator('[data-test="video-player"]');
      await expect.poll(() => player.getAttribute('data-status'), { timeout: 20_000 }).toMatch(/playing|pause|ready/);
      if ((await player.getAttribute('data-status')) !== 'playing') await page.locator('[data-test="video-big-play"]').click();
      await expect.poll(() => position(page), { timeout: 20_000 }).toBeGreaterThan(1);
      expect(await page.locator('[data-test="video-error"]').count()).toBe(0);
      // Fed by the streaming library through media source extensions, not by the address itself.
      expect(await page.locator('[data-test="video-element"]').evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/);
    });
  });

  it('says when an address does not play, instead of a black box', async () => {
    await withPage(async (page) => {
      await page.goto(`${stack.base}/#${playerRoute('oss/video/20261201/00000000000000000000000000000000.mp4')}`);
      await page.locator('[data-test="video-error"]').getByText('播放出错啦，请尝试退出页面或重试').waitFor({ timeout: 20_000 });
    });
  });
});

describe('video upload', () => {
  it('uploads a video picked for the demo shop, publishes it, and the shop reads the article and plays it', async () => {
    await withPage(async (page) => {
      await logIn(page);
      await page.evaluate((route) => (location.hash = '#' + route), projRoute(`${stack.demoBase}/?app=${encodeURIComponent(stack.base)}#/shop`));
      const shop = await demoFrame(page);

      const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
      await shop.locator('#btn-video-upload').click();
      await page.waitForURL(/#\/pagesComm\/shipin\/upload/, { timeout: 20_000 });
      // Long after the tap, the browser asks before it opens its picker.
      const ask = page.getByRole('button', { name: '选择' });
      await Promise.race([chooser, ask.waitFor({ timeout: 30_000 }).then(() => ask.click())]);
      await (await chooser).setFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: readFileSync('server/media/sample-clip.mp4') });

      await page.locator('[data-test="upload-preview-video"]').waitFor({ timeout: 30_000 });
      await page.locator('[data-test="upload-title"] input').fill('清晨的菜场');
      await page.locator('[data-test="upload-desc"] textarea').fill('刚拍的');
      await page.locator('[data-test="upload-publish"]').click();
      await page.getByText('恭喜你上传成功').waitFor({ timeout: 20_000 });

      await page.waitForURL(/#\/pages\/proj\/proj/, { timeout: 20_000 });
      const back = await demoFrame(page);
      await expect.poll(() => back.locator('#cards').textContent(), { timeout: 20_000 }).toContain('视频已发布：《清晨的菜场》');

      // The shop's play button opens the app's player on the video just published.
      await back.locator('#btn-video-play').click();
      await page.waitForURL(/#\/pagesComm\/videoPlayer\/videoPlayer/, { timeout: 20_000 });
      const video = page.locator('[data-test="video-element"]');
      await expect.poll(() => video.getAttribute('src'), { timeout: 20_000 }).toMatch(/\/oss\/video\/\d{8}\/[0-9a-f]{32}\.mp4$/);
      expect(await video.getAttribute('src')).not.toContain(SAMPLE_CLIP);
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration), { timeout: 20_000 }).toBeGreaterThan(5);
    });
  });
});
