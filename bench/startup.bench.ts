// startup-ms: opening the address to the first real page drawn (home: with its widgets), less the fixed 3000 ms splash;
// startup-beyond-fixed-ms: startup-ms less the other fixed start-up timers (the launcher's 100 ms hold
// release and its 100 ms redirect), so what is left is loading and work;
// first-js-kb: gzipped JavaScript loaded before the first real page (first-js-css-kb with the styles).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phonePage, startStack } from '../e2e/harness';

const SPLASH_MS = 3000;
const FIXED_TIMERS_MS = 200;
const RUNS = 5;

if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

const stack = await startStack();
const browser = await launchBrowser();
try {
  const times: number[] = [];
  let firstBytes = 0;
  let firstJsBytes = 0;
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await phonePage(browser);
    const bodies: Array<Promise<{ url: string; size: number }>> = [];
    let reached = false;
    page.on('response', (response) => {
      const url = response.url();
      if (reached || !url.startsWith(stack.base) || !/\.(js|css)(\?|$)/.test(url)) return;
      bodies.push(response.body().then((body) => ({ url, size: gzipSync(body).length })).catch(() => ({ url, size: 0 })));
    });
    const started = Date.now();
    await page.goto(`${stack.base}/`);
    await page.waitForFunction(() => /^#\/pages\//.test(location.hash) && !location.hash.includes('launcher'), null, { timeout: 60_000 });
    reached = true;
    // The time runs until the first page is drawn: the home page with its widgets.
    await page.waitForFunction(
      () => !location.hash.startsWith('#/pages/home/home') || document.querySelector('[data-page="home"] [data-widget]') !== null,
      null,
      { timeout: 60_000 },
    );
    times.push(Date.now() - started - SPLASH_MS);
    if (run === 0) {
      const loaded = await Promise.all(bodies);
      firstBytes = loaded.reduce((sum, item) => sum + item.size, 0);
      firstJsBytes = loaded.filter((item) => /\.js(\?|$)/.test(item.url)).reduce((sum, item) => sum + item.size, 0);
    }
    await context.close();
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  console.log(`startup-ms: ${median}`);
  console.log(`startup-beyond-fixed-ms: ${median - FIXED_TIMERS_MS}`);
  console.log(`first-js-kb: ${(firstJsBytes / 1024).toFixed(1)}`);
  console.log(`first-js-css-kb: ${(firstBytes / 1024).toFixed(1)}`);
} finally {
  await browser.close();
  await stack.stop();
}
