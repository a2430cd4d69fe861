// dispatch-per-s: bridge texts parsed and dispatched per second in Node, on the stand-in kit.
// bridge-ratio / bridge-p99-ratio: median and p99 of batch ratios: the time of a batch of sequential calls
// of a hosted page that the app answers at once ("uniAct.getSystemInfo") over the time of a batch of as many
// raw cross-origin postMessage round trips between the same two frames (a small record each way, which no receiver of
// the page logs), 100 batches of 20, the two kinds of batch interleaved. Needs a built app (dist/) and Chromium; prints "n/a" when the browser part cannot run.
//
// Run alone: node --import tsx bench/bridge.bench.ts   (or: npm run bench -- bridge)
import { Base64 } from '../src/core/utils/base64';
import { installFakeKit } from '../src/bridge/testing';
import { $callback } from '../src/bridge/calls';
import { $onMessage, resetDispatcher } from '../src/bridge/dispatcher';
import { Sdk } from '../src/bridge/sdk-module';
import { koH5 } from '../src/h5/h5';
import { resetProjectIds } from '../src/h5/projw';
import { current, projs } from '../src/bridge/project-registry';
import type { Project } from '../src/bridge/project-types';

/** webviews: how many web views opening one web app from PAGES project pages leaves (goal: 1). */
const PAGES = 20;
function webViewsForOneApp(): number {
  const fake = installFakeKit();
  projs.clear();
  current.proj = null;
  resetProjectIds();
  resetDispatcher();
  Sdk.init();
  for (let i = 0; i < PAGES; i++) {
    fake.pushPage('pages/proj/proj');
    const handle = koH5.loadProj(`https://shop.example/#/page${i}`, 0);
    handle.init();
    handle.onShow();
  }
  return fake.webviews.length;
}

function dispatchPerSecond(): number {
  const fake = installFakeKit();
  resetDispatcher();
  fake.globals.$SdkActs = {
    ping: () => undefined,
    // Answers its own call at once, as most actions with a ready value do.
    echo: (args: string | undefined, _tag: unknown, _none: unknown, proj: Project | undefined) => {
      $callback('koAct.echo', null, args, proj);
      return true;
    },
  };
  Sdk.init();
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj('https://shop.example/#/', 0);
  handle.init();
  handle.onShow();
  const view = fake.webviews[0];
  view.loadURL('https://shop.example/#/');
  const project = handle.base;
  project.$app = { ok: 1 };
  project.$origin = 'https://shop.example';
  const texts = [':7,koAct.echo,{"a":1}', 'koAct.ping,{"a":1}', 'bodyLoaded', 'setEid,12', ':8,koAct.echo,', 'reportCategory,x'];
  const run = (count: number) => {
    for (let i = 0; i < count; i++) {
      // The rate limit would stop a page this fast; the benchmark measures the work behind it.
      if (i % 16 === 0) {
        project._calls = [];
        view.scripts.length = 0;
      }
      $onMessage(texts[i % texts.length], '1');
    }
  };
  const round = 1_000_000;
  run(50_000);
  const started = process.hrtime.bigint();
  run(round);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  view.scripts.length = 0;
  return Math.round(round / seconds);
}

async function browserRatios(): Promise<{ median: number; p99: number } | null> {
  const { existsSync } = await import('node:fs');
  if (!existsSync('dist/index.html')) return null;
  const { launchBrowser, phonePage, startStack } = await import('../e2e/harness');
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    const { page } = await phonePage(browser);
    const route = `/pages/proj/proj?u=${Base64.encode64(`${stack.demoBase}/?app=${encodeURIComponent(stack.base)}`)}`;
    await page.goto(`${stack.base}/#${route}`);
    const frame = await (async () => {
      const deadline = Date.now() + 60_000;
      while (Date.now() < deadline) {
        const found = page.frames().find((f) => f.url().startsWith(stack.demoBase));
        if (found && (await found.evaluate(() => typeof (window as unknown as { $uniAct?: unknown }).$uniAct === 'function').catch(() => false))) return found;
        await page.waitForTimeout(100);
      }
      throw new Error('demo app did not get the SDK');
    })();
    // The app frame echoes the raw text, so both round trips cross the same two frames.
    await page.evaluate(`window.addEventListener('message', (event) => {
      if (event.data && event.data.type === 'bench:ping') event.source.postMessage({ type: 'bench:echo' }, event.origin);
    })`);
    // A cross-origin frame's clock is coarse (0.1 ms here), so single calls are not timed: a batch of
    // sequential bridge calls is timed against a batch of as many raw round trips, the two kinds of batch
    // alternate so that load on the machine falls on both alike, and the figure is the median (and p99)
    // of the batch ratios.
    const batches = 100;
    const batchSize = 20;
    // Written as text: the script runner's name helpers must not leak into the page.
    const measure = `(async (batches, size) => {
      const once = () => new Promise((resolve) => {
        window.$uniAct('getSystemInfo', { success: () => resolve(true), fail: () => resolve(false) });
      });
      // Calls made before the platform authorised the origin are cancelled: wait for a first answer.
      for (let i = 0; i < 100 && !(await once()); i++) await new Promise((r) => setTimeout(r, 100));
      // The raw round trip: a text to the parent frame and its echo back, on the same two frames.
      const rawOnce = () => new Promise((resolve) => {
        const listen = (event) => {
          if (event.data && event.data.type === 'bench:echo') {
            window.removeEventListener('message', listen);
            resolve();
          }
        };
        window.addEventListener('message', listen);
        window.parent.postMessage({ type: 'bench:ping' }, '*');
      });
      const ratios = [];
      for (let b = 0; b < batches; b++) {
        // The rate limit allows 33 calls with reply per 16 s and page load; a new "loaded" handshake
        // (untimed) renews it before every batch of bridge calls.
        window.$postMessage('loaded', 'demoShop');
        await once();
        // The handshake's own work (its request, the loading mask) settles before the timing starts.
        await new Promise((resolve) => setTimeout(resolve, 20));
        const bridgeFirst = b % 2 === 0;
        const timeBatch = async (call) => {
          const t = performance.now();
          for (let i = 0; i < size; i++) await call();
          return performance.now() - t;
        };
        let bridge;
        let raw;
        if (bridgeFirst) {
          bridge = await timeBatch(once);
          raw = await timeBatch(rawOnce);
        } else {
          raw = await timeBatch(rawOnce);
          bridge = await timeBatch(once);
        }
        if (raw > 0) ratios.push(bridge / raw);
        if (b === 0) window.__perCall = [bridge / size, raw / size];
      }
      return ratios;
    })(${batches}, ${batchSize})`;
    const ratios = (await frame.evaluate(measure).catch((error: unknown) => {
      console.error(`bridge ratios: ${String(error)}`);
      return null;
    })) as number[] | null;
    if (!ratios || ratios.length === 0) return null;
    const sorted = [...ratios].sort((a, b) => a - b);
    // The upper median, and the 99th percentile by nearest rank (of 100 batches the 99th, not the largest).
    const median = sorted[Math.floor(sorted.length / 2)]!;
    const p99 = sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)]!;
    return { median, p99 };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

console.log(`dispatch-per-s: ${dispatchPerSecond()}`);
console.log(`webviews: ${webViewsForOneApp()}`);
let ratios: { median: number; p99: number } | null = null;
try {
  ratios = await browserRatios();
} catch (error) {
  console.error(`bridge ratios: ${(error as Error).message}`);
}
console.log(`bridge-ratio: ${ratios ? ratios.median.toFixed(2) : 'n/a'}`);
console.log(`bridge-p99-ratio: ${ratios ? ratios.p99.toFixed(2) : 'n/a'}`);
