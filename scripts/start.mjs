// npm start: build the app when its sources are newer than the build, then run the development platform server.
import { spawnSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

const built = join(root, 'dist', 'index.html');
// VITE_DEV_TOOLS=1 npm start builds the app with the bridge inspector; the kind of the last build is noted.
const kind = process.env.VITE_DEV_TOOLS === '1' ? 'devtools' : 'production';
const kindFile = join(root, 'dist', '.build-kind');
const builtKind = existsSync(kindFile) ? readFileSync(kindFile, 'utf8').trim() : 'production';
const sourcesTime = Math.max(newestMtime(join(root, 'src')), statSync(join(root, 'index.html')).mtimeMs);
if (!existsSync(built) || statSync(built).mtimeMs < sourcesTime || builtKind !== kind) {
  console.log(kind === 'devtools' ? 'Building the app with the development tools…' : 'Building the app…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  writeFileSync(kindFile, kind + '\n');
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: process.env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
