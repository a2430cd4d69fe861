// @vitest-environment happy-dom
// The demo web app tells a shopper what went wrong in words, never with the bridge's codes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const demoDir = resolve(__dirname, '../demo');

// The server is typed without the browser's names; the test's page is happy-dom's.
const page_ = globalThis as unknown as { document: { body: { innerHTML: string } }; demoShop: { words(error: unknown): string } };

function loadDemo(): { words(error: unknown): string } {
  const document = page_.document;
  const page = readFileSync(resolve(demoDir, 'index.html'), 'utf8');
  document.body.innerHTML = /<body>([\s\S]*)<\/body>/.exec(page)![1]!.replace(/<script[\s\S]*?<\/script>/g, '');
  new Function(readFileSync(resolve(demoDir, 'demo.js'), 'utf8'))();
  return page_.demoShop;
}

describe('demo web app error words', () => {
  const shop = loadDemo();
  it.each([
    ['noLogin', '您还没有登录'],
    ['NO_LOGIN', '您还没有登录'],
    ['cancel', '您已取消'],
    ['noAct', 'App暂不支持该功能'],
    ['余额不足', '余额不足'],
    ['someInternalCode', '操作没有完成，请稍后再试'],
    [new Error('TypeError: x is undefined'), '操作没有完成，请稍后再试'],
    ['toString', '操作没有完成，请稍后再试'],
  ])('%s reads "%s"', (error, text) => {
    expect(shop.words(error)).toBe(text);
  });
});
