// Start-up figures, each timed with the page's own clock (navigation start is 0), median of several starts:
// startup-ms: navigation to the first frame that shows the first real page (home: with a widget of its page
//   description), less the fixed 3000 ms splash; startup-beyond-fixed-ms: the same less the launcher's other
//   fixed timers (its 100 ms hold release and its 100 ms redirect), so what is left is loading and work;
// splash-drawn-ms: navigation to the first frame that shows the splash picture (the one the page itself draws
//   before any script, or the launcher page's);
// home-after-splash-ms: the splash's end to the first frame of home with a widget, less the 200 ms of fixed
//   timers; the splash ends 3000 ms after the launcher's timer started: when the page's own splash picture was
//   first painted (its first contentful paint, the time the launcher reads), else when the launcher page appeared;
// first-js-kb: gzipped JavaScript loaded before the launcher page appears, so the first script and the
//   launcher's code (first-js-css-kb with the styles); the page's own splash needs none;
// first-page-kb: gzipped JavaScript loaded before home is drawn with its widgets (first-page-css-kb: its styles);
// lcp-ms: the page's largest contentful paint as the browser records it, by the time home is drawn;
// the -4x figures: the same starts with the CPU slowed four times (a mid-range phone), by the browser's own
//   throttling.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';

const SPLASH_MS = 3000;
const FIXED_TIMERS_MS = 200;
const RUNS = 5;

interface Marks {
  launcherShown?: number;
  firstPaint?: number;
  documentIn?: number;
  splashDrawn?: number;
  homeDrawn?: number;
  lcp?: number;
  lcpWhat?: string;
  resources: Array<{ name: string; end: number }>;
}

if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

/**
 * Runs in the page before any of its scripts: notes when the launcher page appears (its splash timer starts
 * in the same task) and, frame by frame, the first frame that shows the splash picture and the first that
 * shows home with a widget.
 */
function watchStart(): void {
  const marks: { launcherShown?: number; splashDrawn?: number; homeDrawn?: number; lcp?: number; lcpWhat?: string } = {};
  (window as unknown as { __startMarks: typeof marks }).__startMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { element?: Element | null; size?: number }>) {
      marks.lcp = entry.startTime;
      marks.lcpWhat = `${entry.element?.tagName.toLowerCase() ?? '?'} ${entry.size ?? 0}px²`;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new MutationObserver((_records, observer) => {
    if (marks.launcherShown === undefined && document.querySelector('[data-test="launcher-bg"]')) {
      marks.launcherShown = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
  const frame = (time: number) => {
    if (marks.splashDrawn === undefined) {
      const shown = [...document.querySelectorAll<HTMLImageElement>('[data-test="boot-splash"], [data-test="launcher-bg"]')];
      if (shown.some((splash) => splash.complete && splash.naturalWidth > 0)) marks.splashDrawn = time;
    }
    // Home as shown: not the page drawn ahead beneath the splash.
    if (marks.homeDrawn === undefined && document.querySelector('.kit-page:not([data-ahead]) [data-page="home"] [data-widget]')) marks.homeDrawn = time;
    if (marks.homeDrawn === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Gzipped size of a built file by its address, as the build left it. */
const sizes = new Map<string, number>();
function gzipKb(url: string): number {
  const path = new URL(url).pathname;
  if (!sizes.has(path)) {
    const file = join('dist', path);
    sizes.set(path, existsSync(file) ? gzipSync(readFileSync(file)).length : 0);
  }
  return sizes.get(path)! / 1024;
}

/** The median of the values there are (NaN when there are none). */
function median(values: number[]): number {
  const sorted = values.filter((value) => !Number.isNaN(value)).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)]! : Number.NaN;
}

interface Figures {
  startup: number;
  splashDrawn: number;
  homeAfterSplash: number;
  firstJs: number;
  firstJsCss: number;
  firstPage: number;
  firstPageCss: number;
  lcp: number;
}

/** Starts the app `RUNS` times with the CPU slowed `rate` times; the medians of each figure. */
async function measure(browser: Browser, base: string, rate: number): Promise<Figures> {
  const runs: Figures[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The journeys' phone page, without their console listeners: relaying every log line to the test
    // runner costs the page time that no user's browser spends.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    if (rate > 1) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate });
    // As text, with the one helper the runner's transform adds to named functions.
    await page.addInitScript(`(() => { const __name = (fn) => fn; (${watchStart.toString()})(); })()`);
    await page.goto(`${base}/`);
    await page.waitForFunction(() => (window as unknown as { __startMarks?: Marks }).__startMarks?.homeDrawn !== undefined, null, {
      timeout: 60_000,
      polling: 200,
    });
    // The browser hands a paint's entries over a little after the frame.
    await page.waitForTimeout(300);
    const marks = await page.evaluate<Marks>(() => ({
      ...(window as unknown as { __startMarks: Marks }).__startMarks,
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      documentIn: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.responseEnd,
      resources: performance.getEntriesByType('resource').map((entry) => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd })),
    }));
    await context.close();
    const { launcherShown, splashDrawn: splash, homeDrawn } = marks as Required<Marks>;
    // As the launcher counts: from the page's own splash when it was painted before the launcher page came.
    const splashStart = marks.firstPaint !== undefined && marks.firstPaint < launcherShown ? marks.firstPaint : launcherShown;
    const own = marks.resources.filter((entry) => entry.name.startsWith(base));
    const kb = (until: number, kind: RegExp) =>
      own.filter((entry) => entry.end <= until && kind.test(new URL(entry.name).pathname)).reduce((sum, entry) => sum + gzipKb(entry.name), 0);
    if (run === 0 && process.env.BENCH_VERBOSE) {
      console.log(`  CPU ${rate}x`);
      for (const entry of own) console.log(`  ${entry.end.toFixed(0)} ms ${gzipKb(entry.name).toFixed(1)} kb ${new URL(entry.name).pathname}`);
      console.log(`  document in ${marks.documentIn?.toFixed(0)} ms`);
      console.log(`  launcher ${launcherShown.toFixed(0)} ms, splash ${splash.toFixed(0)} ms (painted ${splashStart.toFixed(0)} ms), home ${homeDrawn.toFixed(0)} ms`);
      console.log(`  largest contentful paint ${marks.lcp?.toFixed(0) ?? 'none'} ms (${marks.lcpWhat ?? '-'})`);
    }
    if (process.env.BENCH_VERBOSE) {
      console.log(`  run ${run} at ${rate}x: painted ${splashStart.toFixed(0)} ms, launcher ${launcherShown.toFixed(0)} ms, home ${homeDrawn.toFixed(0)} ms, lcp ${marks.lcp?.toFixed(0)} ms`);
    }
    runs.push({
      startup: homeDrawn - SPLASH_MS,
      splashDrawn: splash,
      homeAfterSplash: homeDrawn - (splashStart + SPLASH_MS) - FIXED_TIMERS_MS,
      firstJs: kb(launcherShown, /\.js$/),
      firstJsCss: kb(launcherShown, /\.(js|css)$/),
      firstPage: kb(homeDrawn, /\.js$/),
      firstPageCss: kb(homeDrawn, /\.css$/),
      lcp: marks.lcp ?? Number.NaN,
    });
  }
  const figure = (name: keyof Figures) => median(runs.map((run) => run[name]));
  return {
    startup: figure('startup'),
    splashDrawn: figure('splashDrawn'),
    homeAfterSplash: figure('homeAfterSplash'),
    firstJs: figure('firstJs'),
    firstJsCss: figure('firstJsCss'),
    firstPage: figure('firstPage'),
    firstPageCss: figure('firstPageCss'),
    lcp: figure('lcp'),
  };
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const normal = await measure(browser, stack.base, 1);
  const slow = await measure(browser, stack.base, 4);
  const startupMs = Math.round(normal.startup);
  const startupSlowMs = Math.round(slow.startup);
  console.log(`startup-ms: ${startupMs}`);
  console.log(`startup-beyond-fixed-ms: ${startupMs - FIXED_TIMERS_MS}`);
  console.log(`startup-beyond-fixed-4x-ms: ${startupSlowMs - FIXED_TIMERS_MS}`);
  console.log(`splash-drawn-ms: ${Math.round(normal.splashDrawn)}`);
  console.log(`splash-drawn-4x-ms: ${Math.round(slow.splashDrawn)}`);
  console.log(`home-after-splash-ms: ${Math.round(normal.homeAfterSplash)}`);
  console.log(`home-after-splash-4x-ms: ${Math.round(slow.homeAfterSplash)}`);
  console.log(`lcp-ms: ${Number.isNaN(normal.lcp) ? 'none' : Math.round(normal.lcp)}`);
  console.log(`lcp-4x-ms: ${Number.isNaN(slow.lcp) ? 'none' : Math.round(slow.lcp)}`);
  console.log(`first-js-kb: ${normal.firstJs.toFixed(1)}`);
  console.log(`first-js-css-kb: ${normal.firstJsCss.toFixed(1)}`);
  console.log(`first-page-kb: ${normal.firstPage.toFixed(1)}`);
  console.log(`first-page-css-kb: ${normal.firstPageCss.toFixed(1)}`);
} finally {
  await browser.close();
  await stack.stop();
}
