// Writes sdk/README.md from the declarations (src/types.ts), so the reference never drifts from the types.
//   node --import tsx sdk/scripts/readme.ts          write it
//   renderReadme()                                   the text (the test compares it with the file)
import { readFileSync, writeFileSync } from 'node:fs';
import ts from 'typescript';
import { ERROR_CODES } from '../src/errors';
import { NATIVE_ONLY_OPS } from '../src/types';

const here = new URL('..', import.meta.url);

/**
 * One table row. For interfaces read as "single", arg holds the member's whole type and result
 * stays empty.
 */
interface Entry {
  name: string;
  doc: string;
  example: string;
  arg: string;
  result: string;
}

/**
 * Reads the rows in declaration order from the syntax tree alone, so types appear as they are
 * spelled in the source. With "pair", login gives arg "'N' | '' | undefined" and result "string";
 * with "single", uri gives arg "string" and no result.
 */
function entries(source: ts.SourceFile, interfaceName: string, typed: 'pair' | 'single'): Entry[] {
  const found = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === interfaceName);
  // Renaming an interface in types.ts stops the run here instead of producing an empty table.
  if (!found) throw new Error(`no interface ${interfaceName}`);
  return found.members.filter(ts.isPropertySignature).map((member) => {
    const tags = ts.getJSDocTags(member);
    const docs = ts.getJSDocCommentsAndTags(member).filter(ts.isJSDoc);
    const doc = docs.map((d) => (typeof d.comment === 'string' ? d.comment : ts.getTextOfJSDocComment(d.comment) ?? '')).join(' ').trim();
    const exampleTag = tags.find((tag) => tag.tagName.text === 'example');
    const example = exampleTag ? (typeof exampleTag.comment === 'string' ? exampleTag.comment : ts.getTextOfJSDocComment(exampleTag.comment) ?? '') : '';
    // Every property needs a written type: without one, getText below would throw.
    const type = member.type!;
    let arg = type.getText(source);
    let result = '';
    if (typed === 'pair' && ts.isTypeLiteralNode(type)) {
      // A missing field gives an empty string, so the row is still written, with an empty cell.
      const field = (name: string) => type.members.filter(ts.isPropertySignature).find((m) => (m.name as ts.Identifier).text === name)?.type?.getText(source) ?? '';
      arg = field('arg');
      result = field('result');
    }
    return { name: (member.name as ts.Identifier).text, doc, example: example.trim(), arg, result };
  });
}

/**
 * A bare "|" would end the table cell and a line break would end the row. So "1 | 2" becomes "1 \|
 * 2", and each run of white space becomes one space.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|').replace(/\s+/g, ' ');

export function renderReadme(): string {
  const file = new URL('src/types.ts', here);
  const source = ts.createSourceFile('types.ts', readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, true);
  const actions = entries(source, 'Actions', 'pair');
  const ops = entries(source, 'CentreOps', 'single');
  const notices = entries(source, 'Notices', 'single');
  const lines = [
    '# @tamsel/sdk',
    '',
    '<!-- Written by `node --import tsx sdk/scripts/readme.ts` from src/types.ts; edit the declarations, not this file. -->',
    '',
    'Typed calls from a hosted web app to the Tamsel菜场 app. The package speaks the same bridge texts as the page SDK',
    'that the app loads into every web app (`$koAct`, the page library\'s `$postMessage`, the page\'s `$onMessage`), so',
    'pages without it keep working.',
    '',
    '```ts',
    "import { connect, koAct, centre, onNotice, BridgeCancelled, isBridgeError } from '@tamsel/sdk';",
    '',
    "await connect({ appId: 'myShop', appOrigin: 'http://127.0.0.1:8080' });",
    'try {',
    '  const [paid, orderNo] = await koAct.pay(orderId);',
    '} catch (error) {',
    "  if (error instanceof BridgeCancelled) show('支付已取消');",
    "  else if (isBridgeError(error) && error.code === 'noLogin') await koAct.login();",
    '}',
    "await centre.uri('/pagesComm/wallet/wallet');",
    "const stop = onNotice('logout', () => forgetToken());",
    '```',
    '',
    "A call resolves with the action's result and rejects with a `BridgeError` whose `code` is one of one list (see",
    'Errors). Records are sent as JSON text. A page that loads the browser build `sdk.js` with a script tag finds the',
    'same functions on `window.TamselSdk`.',
    '',
    "`connect({ appId, appOrigin })` joins the app that frames the page: it loads the app's page library from",
    "`appOrigin`, announces the page with its app id, and resolves with the app's codes and name once the app has",
    "authorised the page's origin; it rejects with `BridgeNotAuthorised` when the app refuses it, and with",
    '`BridgeUnavailable` (and a `reason`) when the page is not inside the app.',
    '',
    readFileSync(new URL('scripts/getting-started.md', here), 'utf8').trimEnd(),
    '',
    readFileSync(new URL('scripts/contract.md', here), 'utf8')
      .trimEnd()
      .replace('ERROR_TABLE', ['| code | meaning |', '|---|---|', ...Object.entries(ERROR_CODES).map(([code, meaning]) => `| \`${code}\` | ${cell(meaning)} |`)].join('\n'))
      .replace('NATIVE_TABLE', ['| operation | what it is |', '|---|---|', ...Object.entries(NATIVE_ONLY_OPS).map(([name, what]) => `| \`${name}\` | ${cell(what)} |`)].join('\n')),
    '',
    '## Actions (`koAct`)',
    '',
    '| action | argument | resolves with | what it does | example |',
    '|---|---|---|---|---|',
    ...actions.map((e) => `| \`${e.name}\` | \`${cell(e.arg)}\` | \`${cell(e.result)}\` | ${cell(e.doc)} | \`${cell(e.example)}\` |`),
    '',
    '## Centre operations (`centre`, no answer; each resolves once posted)',
    '',
    '| operation | argument | what it does | example |',
    '|---|---|---|---|',
    ...ops.map((e) => `| \`${e.name}\` | \`${cell(e.arg)}\` | ${cell(e.doc)} | \`${cell(e.example)}\` |`),
    '',
    '## Notices (`onNotice`)',
    '',
    '| notice | data | when |',
    '|---|---|---|',
    ...notices.map((e) => `| \`${e.name}\` | \`${cell(e.arg)}\` | ${cell(e.doc)} |`),
    '',
  ];
  return lines.join('\n');
}

// Writes only when run as a script; the test imports this module, and writing then would make its
// comparison pass every time. Going through URL encodes the path the same way as import.meta.url,
// for example a space as %20.
if (process.argv[1] && new URL(`file://${process.argv[1]}`).href === import.meta.url) {
  writeFileSync(new URL('README.md', here), renderReadme());
  console.log('sdk/README.md written');
}
