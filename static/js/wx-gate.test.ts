import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

interface Gate {
  hostOf(address: string): string;
  allowed(address: string, ownHost: string, settings: { allowHosts: string[]; allowPrefixes: string[] }): boolean;
  withCode(address: string, code: string): string;
}

const source = readFileSync(resolve(process.cwd(), 'static/js/wx-gate.js'), 'utf8');
const holder: { wxGate?: Gate } = {};
new Function('window', source)(holder);
const gate = holder.wxGate!;

const settings = {
  allowHosts: ['h5.tamsel.cn', 'api.tamsel.cn', 'localhost', '127.0.0.1'],
  allowPrefixes: ['farm.tamsel.cn/h5', 'collect.tamsel.cn/h5'],
};
const OWN = 'pay.tamsel.cn';

describe('the WeChat return page forwards the code only to allowed addresses', () => {
  it.each([
    ['its own host', 'https://pay.tamsel.cn/#/order?id=1', true],
    ['a subdomain of its own host', 'https://m.pay.tamsel.cn/x', true],
    ['an allowed host', 'https://h5.tamsel.cn/#/home', true],
    ['an allowed host with a port', 'http://127.0.0.1:8080/#/?a=1', true],
    ['an allowed host ended by a query', 'https://localhost?x=1', true],
    ['an allowed host/path prefix', 'https://farm.tamsel.cn/h5/index.html', true],
    ['an allowed host followed by another domain', 'https://h5.tamsel.cn.evil.com/', false],
    ['a host that merely ends like its own host', 'https://evilpay.tamsel.cn/', false],
    ['an allowed host as user name of another host', 'https://h5.tamsel.cn@evil.com/', false],
    ['a backslash trick', 'https://evil.com\\.pay.tamsel.cn/', false],
    ['an allowed prefix that only starts a longer path segment', 'https://farm.tamsel.cn/h5evil/x', false],
    ['another host on the prefix site', 'https://farm.tamsel.cn/other', false],
    ['a script address naming an allowed host', 'javascript://h5.tamsel.cn/%0aalert(1)', false],
    ['an unknown host', 'https://evil.com/?u=h5.tamsel.cn', false],
    ['no address', '', false],
  ])('%s: %s', (_case, address, allowed) => {
    expect(gate.allowed(address, OWN, settings)).toBe(allowed);
  });

  it.each([
    ['without query', 'https://h5.tamsel.cn/#/home', 'https://h5.tamsel.cn/#/home?code=NEW'],
    ['with a query', 'https://h5.tamsel.cn/?a=1', 'https://h5.tamsel.cn/?code=NEW&a=1'],
    ['with an old code', 'https://h5.tamsel.cn/?a=1&code=OLD&b=2', 'https://h5.tamsel.cn/?a=1&code=NEW&b=2'],
    ['with an old code first', 'https://h5.tamsel.cn/#/p?code=OLD', 'https://h5.tamsel.cn/#/p?code=NEW'],
    ['with a key that only ends in "code"', 'https://h5.tamsel.cn/?promocode=7', 'https://h5.tamsel.cn/?code=NEW&promocode=7'],
  ])('puts the code into an address %s', (_case, address, result) => {
    expect(gate.withCode(address, 'NEW')).toBe(result);
  });

  it.each([
    ['https://a.b/c?d', 'a.b'],
    ['https://a.b?x=1#y', 'a.b'],
    ['https://a.b#x?y', 'a.b'],
    ['a.b', 'a.b'],
  ])('reads the host of %s', (address, host) => {
    expect(gate.hostOf(address)).toBe(host);
  });
});
