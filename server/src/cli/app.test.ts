// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listApps } from '../dev/apps';
import { loginDemo, startTestServers } from '../testing';
import { main, TRUSTED_WARNING } from './app';

/**
 * Replaced before each test, so no case sees apps registered by another.
 */
let dataDir: string;
/**
 * A copy taken at load time, before any test changes the variables.
 */
const savedEnv = { ...process.env };
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tamsel-cli-'));
  process.env.DATA_DIR = dataDir;
  // The port shows up in the address the command prints, which the first case compares.
  process.env.PORT = '18480';
});
afterEach(() => {
  // Spread again so that the next test's changes land on a new object and leave `savedEnv` as it
  // was.
  process.env = { ...savedEnv };
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs the command in this process, with its output and error lines collected separately, so a
 * case can check the exit code and both streams.
 */
async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await main(argv, (line) => out.push(line), (line) => err.push(line));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The web apps of the database, read as the server reads them. */
async function registered(): Promise<string[]> {
  // Opened read-only and only if it exists, so the check itself can neither create nor alter the
  // database.
  const db = new Database(join(dataDir, 'tamsel.db'), { readonly: true, fileMustExist: true });
  try {
    return listApps(db).filter((app) => !app.builtIn).map((app) => `${app.appId} ${app.origins.join(',')} ${app.trusted ? 'trusted' : ''}`.trim());
  } finally {
    db.close();
  }
}

// Each case opens the database with every module's schema and seed, and the first starts a server.
describe('npm run app', { timeout: 30_000 }, () => {
  it('registers an app for its origin, prints the address inside the app, and the server authorises it', async () => {
    // The origin is given with a trailing slash, while the server's answer further down names it
    // without one.
    const added = await run('add', 'myShop', 'http://localhost:5500/');
    expect(added.code).toBe(0);
    expect(added.out).toContain('http://127.0.0.1:18480/#/pages/proj/proj?u=aHR0cDovL2xvY2FsaG9zdDo1NTAwLw__');
    expect(added.err).toBe('');

    // Starts on the same data folder, so the server has to find the app the command has just
    // written.
    const t = await startTestServers({}, dataDir);
    try {
      // No name was given, so the id serves as the name; without `--trusted`, `tokenPlt` is false.
      expect(await t.call('/api/S/sdk', ['myShop', 'http://localhost:5500'])).toEqual([
        1,
        { appId: 'myShop', name: 'myShop', origin: 'http://localhost:5500', tokenPlt: false },
      ]);
      // An app token is asked for on behalf of a logged-in member, so the demo login comes first.
      const token = await loginDemo(t);
      const appToken = await t.call('/api/S/tokenApp', ['myShop', {}], token);
      expect(appToken[0]).toBe(1);
      expect(appToken[1]).toEqual(expect.any(String));
    } finally {
      await t.close();
    }
  });

  it('warns that a trusted app gets the platform token, and lists and removes it', async () => {
    const added = await run('add', 'mine', 'https://dev.example:8443', '--trusted');
    expect(added.code).toBe(0);
    // Compared for equality, so the warning must be the only thing on the error stream.
    expect(added.err).toBe(TRUSTED_WARNING);
    expect((await run('list')).out).toMatch(/mine\thttps:\/\/dev\.example:8443\t\(trusted\)/);
    expect((await run('remove', 'mine')).code).toBe(0);
    // Empty although the platform's own apps exist, because `registered` filters those out.
    expect(await registered()).toEqual([]);
  });

  // Each row holds the case name, the arguments, the exit code and the expected message. Code 1
  // marks a request that was understood but refused; code 2 marks missing arguments or a missing
  // command.
  it.each([
    ['an origin that is not http(s)', ['add', 'a1', 'ftp://127.0.0.1:21'], 1, /not an http\(s\) origin/],
    ['a page address instead of an origin', ['add', 'a1', 'http://127.0.0.1:5500/index.html'], 1, /only the scheme, host and port \(http:\/\/127\.0\.0\.1:5500\)/],
    ['text that is no address', ['add', 'a1', 'localhost:5500'], 1, /not an http\(s\) origin|not an address/],
    ['an id already used by another origin', ['add', 'taken', 'http://127.0.0.1:6000'], 1, /already used by http:\/\/127\.0\.0\.1:5500/],
    ['an id of the platform', ['add', 'demoShop', 'http://127.0.0.1:6000'], 1, /belongs to the platform/],
    ['an id with spaces', ['add', 'my shop', 'http://127.0.0.1:6000'], 1, /not valid/],
    ['a missing origin', ['add', 'a1'], 2, /missing arguments/],
    ['a missing command', [], 2, /Usage/],
    ['an unknown app to remove', ['remove', 'nobody'], 1, /no app "nobody"/],
  ])('refuses %s with a clear message and changes nothing', async (_case, argv, code, message) => {
    // Registered first for two reasons: it gives the 'already used' case something to clash with,
    // and it lets the last check show that a refusal leaves existing entries alone.
    expect((await run('add', 'taken', 'http://127.0.0.1:5500')).code).toBe(0);
    const outcome = await run(...argv);
    expect(outcome.code).toBe(code);
    expect(outcome.err).toMatch(message);
    expect(await registered()).toEqual(['taken http://127.0.0.1:5500']);
  });

  it.each([
    'http://*', 'https://*', 'http://%2A', 'https://*.example.com', 'http://a;script-src', 'http://a,b', "http://'self'",
    'http://example.com.', 'http://a b', 'http://exa_mple.com', 'http://-a.example', 'http://a..b', 'http://1.2.3', 'http://999.1.1.1',
    'http://0x7f.0.0.1', 'http://[::1', 'http://[fe80::1%25eth0]', 'http://a:99999', 'http://a:0', 'http://user@a.example',
    'http://a.example/#x', 'http://a.example?x=1', 'http://例子.example', 'http://xn--a-.example', 'javascript:alert(1)', 'data:text/html,x',
    'http://a.example\\@b.example', 'http:/a.example', 'http://',
  ])('refuses the origin %j with a clear message and writes nothing', async (origin) => {
    const outcome = await run('add', 'hostile', origin);
    expect(outcome.code).toBe(1);
    // The `s` flag lets the dots cross line breaks, so the message may span several lines but must
    // start with the refusal and end by saying nothing was changed.
    expect(outcome.err).toMatch(/^Refused: .*origin.*Nothing was changed\.$/s);
    expect(await registered()).toEqual([]);
  });

  it('lists a row put in the table by hand that is no plain origin as ignored', async () => {
    // Run once so that the database and its tables exist before rows are inserted directly.
    expect((await run('list')).code).toBe(0);
    const db = new Database(join(dataDir, 'tamsel.db'));
    try {
      db.prepare("INSERT INTO sdk_apps (app_id, name, token_plt) VALUES ('byHand', 'x', 0)").run();
      // Written straight to the table, past the checks of `add`, so only the check made when
      // listing can catch it.
      db.prepare("INSERT INTO sdk_origins (app_id, origin) VALUES ('byHand', 'http://*')").run();
    } finally {
      db.close();
    }
    const listed = (await run('list')).out;
    expect(listed).toContain('"http://*" is ignored: not a plain origin');
    // Besides being marked as ignored, the row must not get an address for opening it inside the
    // app.
    expect(listed).not.toMatch(/inside the app: .*aHR0cDovLyo/);
  });

  // Pairs of typed and stored origin. Scheme and host become lower case, the default port 443 and
  // the trailing slash drop out, and the long IPv6 form shrinks to [::1]; the last two are already
  // in their final form.
  it.each([
    ['HTTP://Dev.Example.COM:8443', 'http://dev.example.com:8443'],
    ['https://dev.example:443/', 'https://dev.example'],
    ['http://[0:0:0:0:0:0:0:1]:5500', 'http://[::1]:5500'],
    ['http://10.0.0.7:5500', 'http://10.0.0.7:5500'],
    ['http://my-page.local', 'http://my-page.local'],
  ])('registers %s as the origin a browser names, %s', async (given, stored) => {
    expect((await run('add', 'plain', given)).code).toBe(0);
    expect(await registered()).toEqual([`plain ${stored}`]);
  });

  // The first call leaves the app without the flag and the second adds it. A single entry with a
  // single origin at the end shows that the row was updated rather than duplicated.
  it('adding the same app and origin again only changes whether it is trusted', async () => {
    await run('add', 'again', 'http://127.0.0.1:5500');
    const second = await run('add', 'again', 'http://127.0.0.1:5500', '--trusted');
    expect(second.code).toBe(0);
    expect(second.out).toMatch(/Already registered/);
    expect(await registered()).toEqual(['again http://127.0.0.1:5500 trusted']);
  });
});
