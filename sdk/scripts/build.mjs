// Builds the installable package into dist/: the ES modules (index.js, stand-in.js) with source maps, and
// their type declarations with declaration maps (both point into src/, which the package ships).
//   npm run build      (also run by `npm pack`)
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import ts from 'typescript';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = `${root}dist`;
// Clearing the folder first keeps files of an earlier build out of the package.
rmSync(dist, { recursive: true, force: true });

await build({
  entryPoints: [`${root}src/index.ts`, `${root}src/stand-in.ts`],
  outdir: dist,
  sourcemap: true,
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2019',
  legalComments: 'none',
});

const program = ts.createProgram([`${root}src/index.ts`, `${root}src/stand-in.ts`], {
  declaration: true,
  declarationMap: true,
  emitDeclarationOnly: true,
  outDir: dist,
  rootDir: `${root}src`,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
  types: [],
  strict: true,
  skipLibCheck: true,
});
const emitted = program.emit();
const problems = [...ts.getPreEmitDiagnostics(program), ...emitted.diagnostics];
if (problems.length > 0) {
  console.error(ts.formatDiagnosticsWithColorAndContext(problems, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' }));
  process.exit(1);
}
console.log('sdk: dist/ written (modules, declarations, maps)');
