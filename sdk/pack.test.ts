// @vitest-environment node
// The package a developer installs: `npm pack` builds it and packs the ES module with its declarations,
// which resolve and type-check in a project of the developer's own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Taken from this module's own URL, so the pack runs in the SDK's folder whatever directory the
 * tests start from.
 */
const sdkDir = fileURLToPath(new URL('.', import.meta.url));
let project: string;
/**
 * The one entry of npm's JSON report that is used: `files` holds paths relative to the package
 * root, `filename` the tarball's name inside the pack destination.
 */
let packed: { files: { path: string }[]; filename: string };

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'tamsel-sdk-pack-'));
  const out = execFileSync('npm', ['pack', '--json', '--silent', '--pack-destination', project], { cwd: sdkDir, encoding: 'utf8' });
  // Scripts that npm runs while packing may print to stdout ahead of the report, so parsing starts
  // at the first "[": "built\n[{…}]" is cut to "[{…}]". Text printed before the report must
  // therefore hold no "[" of its own. With no "[" at all, the parse throws and the setup fails.
  packed = (JSON.parse(out.slice(out.indexOf('['))) as (typeof packed)[])[0]!;
  const scope = join(project, 'node_modules', '@tamsel');
  mkdirSync(scope, { recursive: true });
  execFileSync('tar', ['-xzf', join(project, packed.filename), '-C', scope]);
  renameSync(join(scope, 'package'), join(scope, 'sdk'));
}, 60_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the packed SDK', () => {
  it('holds the ES modules with their maps, the declarations with theirs, the sources they point to and the README, and no tests or scripts', () => {
    const paths = packed.files.map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining(['README.md', 'package.json', 'dist/index.js', 'dist/index.js.map', 'dist/index.d.ts', 'dist/index.d.ts.map', 'dist/stand-in.js', 'dist/stand-in.d.ts', 'src/index.ts']));
    // `arrayContaining` above lets extra files through, so unwanted ones need this separate check.
    // It matches "test" anywhere in a path, so even a source named `latest.ts` would fail it.
    expect(paths.filter((path) => /test|scripts\//.test(path))).toEqual([]);
    const manifest = JSON.parse(readFileSync(join(project, 'node_modules/@tamsel/sdk/package.json'), 'utf8')) as Record<string, unknown>;
    expect([manifest.license, manifest.engines]).toEqual(['UNLICENSED', { node: '>=20.19' }]);
  });

  it('imports as an ES module with the promise calls and the handshake', async () => {
    // A file URL loads the built module directly, without name resolution; the bare package names
    // are resolved in the type-check test below.
    const sdk = (await import(pathToFileURL(join(project, 'node_modules/@tamsel/sdk/dist/index.js')).href)) as Record<string, unknown>;
    expect(Object.keys(sdk).sort()).toEqual(
      expect.arrayContaining(['BridgeCancelled', 'BridgeError', 'BridgeUnavailable', 'callAction', 'centre', 'connect', 'koAct', 'onNotice']),
    );
    // The Node environment has no app to answer, so the call must reject with a code instead of
    // staying pending.
    await expect((sdk.koAct as { token(): Promise<string> }).token()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('type-checks a page of a developer’s own against its declarations', () => {
    const page = join(project, 'page.ts');
    writeFileSync(
      page,
      [
        "import { connect, koAct, BridgeCancelled, BridgeNotAuthorised, isBridgeError, type Address, type Insets, type Weather } from '@tamsel/sdk';",
        "import { standIn, replies } from '@tamsel/sdk/stand-in';",
        'export async function run(): Promise<string> {',
        '  try {',
        "    await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });",
        '    const weather: Weather | null = await koAct.getWeather();',
        '    // @ts-expect-error an area code is text',
        '    await koAct.getWeatherBase(320105);',
        '    const token: string = await koAct.login();',
        '    const address: Address = await koAct.address(undefined, { timeout: 60_000 });',
        '    const insets: Insets = await koAct.fullScreen(1);',
        '    const [paid, orderNo]: [boolean, string | null] = await koAct.pay({ id: 7, name: address.recipient });',
        "    const shared: void = await koAct.share({ title: address.address + address.detail });",
        '    return [token, weather?.city, insets.top, paid, orderNo, shared].join();',
        '  } catch (error) {',
        "    if (error instanceof BridgeCancelled || error instanceof BridgeNotAuthorised) return error.code;",
        "    return isBridgeError(error) ? error.code + (error.detail ?? '') : 'other';",
        '  }',
        '}',
        "standIn({ login: replies.ok('T'), address: replies.cancel() }).uninstall();",
      ].join('\n'),
    );
    const program = ts.createProgram([page], {
      strict: true,
      noEmit: true,
      target: ts.ScriptTarget.ES2022,
      module: ts.ModuleKind.ESNext,
      moduleResolution: ts.ModuleResolutionKind.Bundler,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    // Flattened to plain text, so a failed comparison prints the compiler's messages.
    const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  }, 60_000);
});
