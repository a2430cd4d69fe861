// npm run bench: runs every benchmark under bench/ (each prints lines "name: value").
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const only = process.argv.slice(2);
/**
 * Each command-line word is matched as a substring, so "render" picks list-render.bench.ts;
 * without words every benchmark passes.
 */
const files = readdirSync(join(root, 'bench'))
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.includes(wanted)))
  .sort();

let failed = false;
for (const file of files) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'bench', file)], { cwd: root, stdio: 'inherit' });
  // The status is null when a signal ended the run, which counts as a failure too. The loop still
  // goes on to the remaining benchmarks.
  if (run.status !== 0) {
    console.error(`${file} failed`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
