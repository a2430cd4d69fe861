import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { slowNetwork } from './harness';

// One build of the app for every journey, in a folder of this run's own, so that a rebuild elsewhere
// cannot swap the files under a running journey; each journey starts its own server over it.
// The folder is ours alone, so another build of the project running at the same time is no conflict.
export default function setup(): () => void {
  const outDir = mkdtempSync(join(tmpdir(), 'tamsel-e2e-dist-'));
  // The production build the users get (the test runner's own NODE_ENV would make it a development one).
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  process.env.DIST_DIR = outDir;
  // One seed for the whole run, so that every journey file's server draws the delays the printed seed gives.
  const slow = slowNetwork();
  if (slow) {
    process.env.E2E_SLOW_SEED = slow.seed;
    console.log(`Slow network: every platform reply waits ${slow.range} ms, seed ${slow.seed} (E2E_SLOW_SEED=${slow.seed} replays it)`);
  }
  return () => rmSync(outDir, { recursive: true, force: true });
}
