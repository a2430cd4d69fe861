import { execFileSync } from 'node:child_process';

// One build of the app for every journey; each journey starts its own server over it.
export default function setup(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
}
