/** Starts the development platform server and the demo hosted web app. */
import { buildServers } from './app';
import { loadSettings } from './settings';
import { inAppAddress } from './dev/apps';

const settings = loadSettings();
/**
 * Building does not listen yet; both servers are opened below, the platform server first.
 */
const servers = await buildServers(settings);
try {
  await servers.app.listen({ port: settings.port, host: settings.host });
  await servers.demo.listen({ port: settings.demoPort, host: settings.host });
} catch (err) {
  console.error(`Cannot listen: ${(err as Error).message}`);
  // If the demo port fails, the platform server is already listening, so both are closed before
  // exiting with code 1.
  await servers.close();
  process.exit(1);
}
console.log(`Tamsel dev server: http://${settings.host}:${settings.port}/`);
console.log(`Demo web app: http://${settings.host}:${settings.demoPort}/`);
console.log(`Demo web app inside the app: ${inAppAddress(settings.publicBase, settings.demoBase + '/#/shop')}`);
if (settings.dev) console.log(`Developer console: ${settings.publicBase}/dev/`);

/**
 * Set on the first signal, so a second Ctrl+C or SIGTERM during closing does not start another
 * shutdown.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`${signal}: closing`);
  await servers.close();
  process.exit(0);
}
for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, () => void shutdown(signal));
