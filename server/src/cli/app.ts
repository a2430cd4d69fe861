/**
 * `npm run app -- <command>`: registers developers' hosted web apps in the development server's database
 * (DATA_DIR, as the server reads it), so that they shake hands, get their own app tokens and pay through the
 * cashier like the demo shop. The running server sees a change at once.
 *
 *   npm run app -- add <app id> <origin> [--trusted] [--name <name>]
 *   npm run app -- list
 *   npm run app -- remove <app id>
 */
import { loadEndpointModules } from '../endpoints/index';
import { openDatabase } from '../db';
import { loadSettings } from '../settings';
import { addApp, inAppAddress, listApps, RegistrationError, removeApp } from '../dev/apps';
import { plainOrigin } from '../plain-origin';

/**
 * Printed after a parsing or argument-count error, and alone when no command is given; each of
 * these cases ends with exit code 2.
 */
const USAGE = `Usage:
  npm run app -- add <app id> <origin> [--trusted] [--name <name>]   register a web app served at <origin>
  npm run app -- list                                               the registered web apps
  npm run app -- remove <app id>                                    forget a web app

<origin> is the scheme, host and port your page is served from, e.g. http://127.0.0.1:5500.
--trusted lets the app receive the member's platform login token instead of a token of its own.`;

export const TRUSTED_WARNING =
  'Warning: a trusted app receives the member\'s platform login token, which acts for the member everywhere on the platform. Trust only your own pages.';

interface Parsed {
  command: string;
  positional: string[];
  trusted: boolean;
  name?: string;
}

/**
 * Options may stand anywhere among the arguments, because everything that is not an option is
 * collected in order.
 */
function parse(argv: string[]): Parsed {
  const positional: string[] = [];
  let trusted = false;
  let name: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--trusted') trusted = true;
    else if (arg === '--name') {
      // Takes the next argument as the value whatever it looks like, and moves the index so that
      // it is not read again as a positional.
      name = argv[++i];
      if (name === undefined) throw new RegistrationError('--name needs a value');
    } else if (arg.startsWith('--')) throw new RegistrationError(`unknown option ${arg}`);
    else positional.push(arg);
  }
  return { command: positional.shift() ?? '', positional, trusted, name };
}

/**
 * Answers the exit code instead of exiting: 0 for done, 1 for a refused registration, 2 for wrong
 * usage. Output goes through the two callbacks, so a caller can capture it.
 */
export async function main(argv: string[], print: (line: string) => void, printError: (line: string) => void): Promise<number> {
  let parsed: Parsed;
  try {
    parsed = parse(argv);
  } catch (error) {
    printError(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { command, positional } = parsed;
  // The number of operands each command takes; `list`, for example, accepts none. This is checked
  // before the database is opened, so a mistyped call creates no data folder.
  const wanted = { add: 2, list: 0, remove: 1 }[command];
  if (wanted === undefined) {
    printError(command ? `unknown command "${command}"\n\n${USAGE}` : USAGE);
    return 2;
  }
  if (positional.length !== wanted) {
    const missing = positional.length < wanted;
    printError(`${command}: ${missing ? 'missing' : 'too many'} arguments\n\n${USAGE}`);
    return 2;
  }
  const settings = loadSettings();
  // The endpoint modules must be passed, because the app tables are not in the core schema. On a
  // new data folder this also creates and seeds the database, even for `list`.
  const db = openDatabase(settings.dataDir, await loadEndpointModules(), settings);
  try {
    if (command === 'list') {
      const apps = listApps(db);
      for (const app of apps) {
        const flags = [app.trusted ? 'trusted' : '', app.builtIn ? 'platform' : ''].filter(Boolean).join(', ');
        print(`${app.appId}\t${app.origins.join(' ') || '-'}${flags ? `\t(${flags})` : ''}`);
        for (const origin of app.builtIn ? [] : app.origins) {
          // A row written by hand or before origins were checked: the server ignores it.
          if (plainOrigin(origin) !== origin) print(`\t${JSON.stringify(origin)} is ignored: not a plain origin; remove the app and add it again`);
          else print(`\tinside the app: ${inAppAddress(settings.publicBase, origin + '/')}`);
        }
      }
      return 0;
    }
    if (command === 'remove') {
      // The answer is the record read before the deletion, which is why its origins can still be
      // printed.
      const removed = removeApp(db, positional[0]);
      print(`Removed ${removed.appId} (${removed.origins.join(', ')}).`);
      return 0;
    }
    // Repeating an existing pair updates only the trusted flag: leaving out `--trusted` clears it,
    // and a new `--name` is not stored.
    const { app, created } = addApp(db, { appId: positional[0], origin: positional[1], trusted: parsed.trusted, name: parsed.name });
    print(`${created ? 'Registered' : 'Already registered, updated'} ${app.appId} for ${app.origins.join(', ')}${app.trusted ? ' (trusted)' : ''}.`);
    if (app.trusted) printError(TRUSTED_WARNING);
    print(`Open it inside the app: ${inAppAddress(settings.publicBase, app.origins[0] + '/')}`);
    print(`Its page announces itself with the app id "${app.appId}" (see sdk/README.md).`);
    return 0;
  } catch (error) {
    // These errors are thrown before a write or inside the transaction, which then rolls back.
    // Other errors are rethrown.
    if (error instanceof RegistrationError) {
      printError(`Refused: ${error.message}. Nothing was changed.`);
      return 1;
    }
    throw error;
  } finally {
    // Runs after the early returns above too.
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output finish.
  process.exitCode = await main(process.argv.slice(2), (line) => console.log(line), (line) => console.error(line));
}
