// @vitest-environment node
// The package a developer installs: `npm pack` builds it and packs the ES module with its declarations,
// which resolve and type-check in a project of the developer's own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const sdkDir = fileURLToPath(new URL('.', import.meta.url));
let project: string;
let packed: { files: { path: string }[]; filename: string };

beforeAll(() => {
  // The project lives in the temporary directory, so its imports of the package resolve through
  // the node_modules folder built below and not through the SDK's sources.
  project = mkdtempSync(join(tmpdir(), 'tamsel-sdk-pack-'));
  // npm prints an array with one entry for the package. The build that packing runs can print its
  // own text first, so parsing starts at the first "[".
  const out = execFileSync('npm', ['pack', '--json', '--silent', '--pack-destination', project], { cwd: sdkDir, encoding: 'utf8' });
  packed = (JSON.parse(out.slice(out.indexOf('['))) as (typeof packed)[])[0]!;
  const scope = join(project, 'node_modules', '@tamsel');
  mkdirSync(scope, { recursive: true });
  execFileSync('tar', ['-xzf', join(project, packed.filename), '-C', scope]);
  renameSync(join(scope, 'package'), join(scope, 'sdk'));
}, 60_000);
afterAll(() => rmSync(project, { recursive: true, force: true }));

describe('the packed SDK', () => {
  it('holds the ES module, its declarations and the README, and nothing of the sources or tests', () => {
    // The comparison is exact, so a file added to the package has to be added here too. Sorting by
    // character code puts the capitals of README.md first.
    expect(packed.files.map((f) => f.path).sort()).toEqual(['README.md', 'dist/index.d.ts', 'dist/index.js', 'dist/types.d.ts', 'package.json']);
  });

  it('imports as an ES module with the promise calls and the handshake', async () => {
    const sdk = (await import(pathToFileURL(join(project, 'node_modules/@tamsel/sdk/dist/index.js')).href)) as Record<string, unknown>;
    // Other exports are allowed beside these, as postCentre is; a missing one fails.
    expect(Object.keys(sdk).sort()).toEqual(
      expect.arrayContaining(['BridgeCancelled', 'BridgeError', 'BridgeUnavailable', 'callAction', 'centre', 'connect', 'koAct', 'onNotice']),
    );
    // Node has no $koAct function, so the call must reject. The code is compared instead of the
    // class, because the bundle has error classes of its own.
    await expect((sdk.koAct as { token(): Promise<string> }).token()).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('type-checks a page of a developer’s own against its declarations', () => {
    const page = join(project, 'page.ts');
    writeFileSync(
      page,
      [
        "import { connect, koAct, type Weather } from '@tamsel/sdk';",
        'export async function run(): Promise<string> {',
        "  await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });",
        '  const weather: Weather | null = await koAct.getWeather();',
        '  // @ts-expect-error an area code is text',
        '  await koAct.getWeatherBase(320105);',
        '  return (await koAct.token()) + String(weather?.city);',
        '}',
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
    const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
    expect(problems).toEqual([]);
  }, 60_000);
});
