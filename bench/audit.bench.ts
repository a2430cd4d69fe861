// a11y-violations: serious and critical findings of the accessibility engine over every screen of the built app;
// installable: the install checks that pass (manifest fields and icons, a service worker controlling the page,
// and the browser's own installability check), as "passed/total".
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { screenRoutes } from '../src/screens';
import { auditedRoutes, auditPage, showRoute } from '../e2e/audit';
import { launchBrowser, phonePage, startStack } from '../e2e/harness';

if (!existsSync('dist/index.html')) execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });

const stack = await startStack();
const browser = await launchBrowser();
try {
  const { context, page } = await phonePage(browser);
  await page.goto(`${stack.base}/`);
  await page.waitForFunction(() => /^#\/pages\//.test(location.hash) && !location.hash.includes('launcher'), null, { timeout: 60_000 });

  let findings = 0;
  for (const route of auditedRoutes(screenRoutes)) {
    await showRoute(page, route);
    findings += (await auditPage(page, route)).length;
  }
  console.log(`a11y-violations: ${findings}`);

  const manifest = (await (await fetch(`${stack.base}/manifest.webmanifest`)).json().catch(() => ({}))) as {
    name?: string; short_name?: string; start_url?: string; display?: string; theme_color?: string; icons?: Array<{ sizes?: string; type?: string; purpose?: string }>;
  };
  const icon = (size: string, purpose = 'any') => !!manifest.icons?.some((i) => i.sizes === size && i.type === 'image/png' && (i.purpose ?? 'any').includes(purpose));
  // The worker registers after the splash; the page it first installs in is controlled from its next load.
  await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.active, null, { timeout: 30_000 }).catch(() => undefined);
  await page.reload();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, null, { timeout: 20_000 }).catch(() => undefined);
  const controlled = await page.evaluate(() => !!navigator.serviceWorker?.controller);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
  const checks = [
    !!manifest.name && !!manifest.short_name,
    manifest.start_url === '/',
    manifest.display === 'standalone' || manifest.display === 'fullscreen',
    !!manifest.theme_color,
    icon('192x192'),
    icon('512x512'),
    icon('512x512', 'maskable'),
    controlled,
    // The benchmark's browser context is a private one, which nothing installs from; that is not the app's doing.
    installabilityErrors.filter((error) => error.errorId !== 'in-incognito').length === 0,
  ];
  console.log(`installable: ${checks.filter(Boolean).length}/${checks.length}`);
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
}
