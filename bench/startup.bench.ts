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
// first-page-kb: gzipped JavaScript loaded before home is drawn with its widgets.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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
  resources: Array<{ name: string; end: number }>;
}

if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

/**
 * Runs in the page before any of its scripts: notes when the launcher page appears (its splash timer starts
 * in the same task) and, frame by frame, the first frame that shows the splash picture and the first that
 * shows home with a widget.
 */
function watchStart(): void {
  const marks: { launcherShown?: number; splashDrawn?: number; homeDrawn?: number } = {};
  (window as unknown as { __startMarks: typeof marks }).__startMarks = marks;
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
    if (marks.homeDrawn === undefined && document.querySelector('[data-page="home"] [data-widget]')) marks.homeDrawn = time;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const stack = await startStack();
const browser = await launchBrowser();
try {
  const startup: number[] = [];
  const splashDrawn: number[] = [];
  const homeAfterSplash: number[] = [];
  const firstJs: number[] = [];
  const firstJsCss: number[] = [];
  const firstPage: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The journeys' phone page, without their console listeners: relaying every log line to the test
    // runner costs the page time that no user's browser spends.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    // As text, with the one helper the runner's transform adds to named functions.
    await page.addInitScript(`(() => { const __name = (fn) => fn; (${watchStart.toString()})(); })()`);
    await page.goto(`${stack.base}/`);
    await page.waitForFunction(() => (window as unknown as { __startMarks?: Marks }).__startMarks?.homeDrawn !== undefined, null, {
      timeout: 60_000,
      polling: 200,
    });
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
    startup.push(homeDrawn - SPLASH_MS);
    splashDrawn.push(splash);
    homeAfterSplash.push(homeDrawn - (splashStart + SPLASH_MS) - FIXED_TIMERS_MS);
    const own = marks.resources.filter((entry) => entry.name.startsWith(stack.base));
    const kb = (until: number, kind: RegExp) =>
      own.filter((entry) => entry.end <= until && kind.test(new URL(entry.name).pathname)).reduce((sum, entry) => sum + gzipKb(entry.name), 0);
    if (run === 0 && process.env.BENCH_VERBOSE) {
      for (const entry of own) console.log(`  ${entry.end.toFixed(0)} ms ${gzipKb(entry.name).toFixed(1)} kb ${new URL(entry.name).pathname}`);
      console.log(`  document in ${marks.documentIn?.toFixed(0)} ms`);
      console.log(`  launcher ${launcherShown.toFixed(0)} ms, splash ${splash.toFixed(0)} ms (painted ${splashStart.toFixed(0)} ms), home ${homeDrawn.toFixed(0)} ms`);
    }
    firstJs.push(kb(launcherShown, /\.js$/));
    firstJsCss.push(kb(launcherShown, /\.(js|css)$/));
    firstPage.push(kb(homeDrawn, /\.js$/));
  }
  const startupMs = Math.round(median(startup));
  console.log(`startup-ms: ${startupMs}`);
  console.log(`startup-beyond-fixed-ms: ${startupMs - FIXED_TIMERS_MS}`);
  console.log(`splash-drawn-ms: ${Math.round(median(splashDrawn))}`);
  console.log(`home-after-splash-ms: ${Math.round(median(homeAfterSplash))}`);
  console.log(`first-js-kb: ${median(firstJs).toFixed(1)}`);
  console.log(`first-js-css-kb: ${median(firstJsCss).toFixed(1)}`);
  console.log(`first-page-kb: ${median(firstPage).toFixed(1)}`);
} finally {
  await browser.close();
  await stack.stop();
}
