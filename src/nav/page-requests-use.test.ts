// Every screen sends its requests, uploads and timers through its page's request client: a direct call of
// the platform client (or a bare timer) in a screen's logic would outlive the page.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname, '..');

/** What a screen's logic may not do itself (a component's own timers, cleared as it unmounts, are its own). */
const DIRECT = [
  { what: 'a platform request', pattern: /\.reqA\s*\(|\.req\s*\(|\bplt\s*\(\s*\)|\breq\s*\(\s*['"`]/, logicOnly: false },
  { what: 'an upload', pattern: /\buploadFile\s*\(/, logicOnly: false },
  { what: 'a bare timer', pattern: /\bset(Timeout|Interval)\s*\(/, logicOnly: true },
];

function source(file: string): string {
  return readFileSync(file, 'utf8')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/^\s*\/\/.*$/gm, '');
}

/** The route screens: every component `routes.ts` and the screens table map a route to. */
function routeScreens(): string[] {
  const text = ['routes.ts', 'screens.ts'].map((file) => readFileSync(join(SRC, file), 'utf8')).join('\n');
  return [...text.matchAll(/import\('@\/([^']+\.vue)'\)/g)].map((m) => join(SRC, m[1]!));
}

function resolveImport(from: string, spec: string): string | null {
  let base: string;
  if (spec.startsWith('@/')) base = join(SRC, spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec);
  else return null;
  for (const candidate of [base, base + '.ts', join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this form
    }
  }
  return null;
}

const areaOf = (file: string) => relative(SRC, file).split('/')[0]!;

/** A logic module of a screen (not a shared service of its area): in a pages folder, or it makes a page. */
function isScreenLogic(file: string): boolean {
  if (/\/pages\//.test(file)) return true;
  const text = source(file);
  return /export function create\w*Page\b|createPageScope|usePageRequests/.test(text);
}

/**
 * A screen's logic: the route screen, the components and logic modules it imports from its own area
 * (never the area's shared `deps` or services), and the components those draw, down the tree.
 */
function screenLogic(): string[] {
  const found = new Set<string>();
  const visit = (file: string, area: string) => {
    if (found.has(file)) return;
    found.add(file);
    for (const m of source(file).matchAll(/from\s+'([^']+)'/g)) {
      const target = resolveImport(file, m[1]!);
      if (!target || areaOf(target) !== area || /(^|\/)deps\.ts$|testing/.test(target)) continue;
      // Below a screen: its components, and its logic modules (their own imports are shared services).
      if (target.endsWith('.vue')) visit(target, area);
      else if (isScreenLogic(target)) found.add(target);
    }
  };
  for (const screen of routeScreens()) visit(screen, areaOf(screen));
  return [...found].filter((file) => !/\.test\.ts$/.test(file)).sort();
}

// The web-app container and the launcher own no member screens of this kind: their pages are the bridge's.
const OUTSIDE = /^(h5|app|frame)\//;

describe("the screens' requests", () => {
  it('go through the page request client only', () => {
    const offences: string[] = [];
    for (const file of screenLogic()) {
      const name = relative(SRC, file);
      if (OUTSIDE.test(name) || !statSync(file).isFile()) continue;
      const text = source(file);
      const logic = file.endsWith('.ts') || routeScreens().includes(file);
      for (const { what, pattern, logicOnly } of DIRECT) if ((logic || !logicOnly) && pattern.test(text)) offences.push(`${name}: ${what}`);
    }
    expect(offences).toEqual([]);
  });
});

// Guard against the search above missing the screens altogether (a moved routes file, a new import form).
describe('the screen search', () => {
  it('finds the logic modules of the screens', () => {
    const names = screenLogic().map((file) => relative(SRC, file));
    expect(names).toEqual(expect.arrayContaining(['wallet/pages/withdraw-page.ts', 'account/setting/phone-pages.ts', 'home/home-page.ts']));
  });
});

