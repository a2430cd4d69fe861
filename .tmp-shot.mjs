// node shot.mjs <base> <out-prefix> <hash-or-url>...  : screenshots at phone size after start-up
import { chromium } from 'playwright-core';
const [base, prefix, ...targets] = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
const page = await context.newPage();
let i = 0;
for (const t of targets) {
  // Three target forms: an http address is used as it stands, a /static path gets the base put in
  // front, and anything else becomes the hash. The changing t query makes each hash target a full
  // load, where a mere hash change would not restart the app.
  const url = t.startsWith('http') || t.startsWith('/static') ? (t.startsWith('http') ? t : base + t) : `${base}/?t=${Date.now()}#${t}`;
  await page.goto(url);
  // Both waits swallow their timeout, so a start without a splash is still captured, only later.
  if (!t.startsWith('/static') && !t.startsWith('http')) { await page.locator('[data-test="launcher-bg"]').waitFor({ state: 'visible', timeout: 20000 }).catch(() => {}); await page.locator('[data-test="launcher-bg"]').waitFor({ state: 'detached', timeout: 20000 }).catch(() => {}); }
  await page.waitForTimeout(1500);
  await page.screenshot({ path: `${prefix}-${i++}.png` });
}
await browser.close();
