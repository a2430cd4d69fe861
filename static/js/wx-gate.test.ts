/*
 * Runs the gate script against a plain object and checks its three functions: whether an address
 * may receive the login code, where the code goes in it, and how its host is read. The forwarding
 * cases share one pair of allow lists, tried first without and then with the loopback switch. One
 * test also loads the page settings that ship and puts them through the same gate. Files are
 * looked up from the working directory, so the tests must be started from the project root.
 */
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
// The script prefers `window` when that name is defined, so the parameter makes wxGate land on the
// holder and not on the global object.
new Function('window', source)(holder);
const gate = holder.wxGate!;

/**
 * Prefixes are written without a scheme because the gate strips it before comparing. Allowed hosts
 * carry no port, since the port is cut off the address first.
 */
const settings: { allowHosts: string[]; allowPrefixes: string[]; loopback?: boolean } = {
  allowHosts: ['h5.tamsel.cn', 'api.tamsel.cn'],
  allowPrefixes: ['farm.tamsel.cn/h5', 'collect.tamsel.cn/h5'],
};
const development = { ...settings, loopback: true };
const OWN = 'pay.tamsel.cn';

describe('the WeChat return page forwards the code only to allowed addresses', () => {
  // The refusals come from different steps. "@" and "\" fail the plain host pattern; "evilpay"
  // lacks the dot needed before the own host; "h5evil" goes on with a letter where the prefix must
  // be followed by the end, "/", "?" or "#". This machine is refused before https is even
  // considered.
  it.each([
    ['its own host', 'https://pay.tamsel.cn/#/order?id=1', true],
    ['a subdomain of its own host', 'https://m.pay.tamsel.cn/x', true],
    ['an allowed host', 'https://h5.tamsel.cn/#/home', true],
    ['an allowed host with a port', 'https://h5.tamsel.cn:8443/#/?a=1', true],
    ['an allowed host ended by a query', 'https://api.tamsel.cn?x=1', true],
    ['an allowed host over plain http', 'http://h5.tamsel.cn/#/home', false],
    ['its own host over plain http', 'http://pay.tamsel.cn/#/order', false],
    ['an allowed prefix over plain http', 'http://farm.tamsel.cn/h5/index.html', false],
    ['this machine', 'http://127.0.0.1:8080/#/?a=1', false],
    ['this machine by name, even over https', 'https://localhost?x=1', false],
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

  // The switch opens this machine's names and nothing else. They are compared whole, so
  // "127.0.0.1.evil.example" is an ordinary host and fails for its plain http.
  it.each([
    ['this machine', 'http://127.0.0.1:8080/#/?a=1', true],
    ['this machine by name', 'http://localhost:5173/?x=1', true],
    ['an allowed host, still over https only', 'http://h5.tamsel.cn/', false],
    ['a name that only starts like this machine', 'http://127.0.0.1.evil.example/steal', false],
  ])('development settings add this machine: %s', (_case, address, allowed) => {
    expect(gate.allowed(address, OWN, development)).toBe(allowed);
  });

  it('ships production settings: https hosts only, no loopback', () => {
    const page: { PAGE_SETTINGS?: typeof development } = {};
    new Function('window', readFileSync(resolve(process.cwd(), 'static/js/page-settings.js'), 'utf8'))(page);
    const shipped = page.PAGE_SETTINGS!;
    expect(shipped.loopback).toBeUndefined();
    // Filtering to an empty list, rather than testing for true, makes a failure print the
    // offending names.
    expect(shipped.allowHosts.filter((host) => ['localhost', '127.0.0.1'].includes(host))).toEqual([]);
    // The own host is this same machine here, and the answer is still no, because the loopback
    // check returns before the own host is compared.
    expect(gate.allowed('http://127.0.0.1:8080/', '127.0.0.1:8080', shipped)).toBe(false);
    expect(gate.allowed('http://h5.tamsel.cn/', OWN, shipped)).toBe(false);
  });

  // Without a "?" the code goes at the very end, even after a "#" part. An old code is replaced
  // where it stands, and "promocode" is left alone because "?" or "&" must come right before
  // "code".
  it.each([
    ['without query', 'https://h5.tamsel.cn/#/home', 'https://h5.tamsel.cn/#/home?code=NEW'],
    ['with a query', 'https://h5.tamsel.cn/?a=1', 'https://h5.tamsel.cn/?code=NEW&a=1'],
    ['with an old code', 'https://h5.tamsel.cn/?a=1&code=OLD&b=2', 'https://h5.tamsel.cn/?a=1&code=NEW&b=2'],
    ['with an old code first', 'https://h5.tamsel.cn/#/p?code=OLD', 'https://h5.tamsel.cn/#/p?code=NEW'],
    ['with a key that only ends in "code"', 'https://h5.tamsel.cn/?promocode=7', 'https://h5.tamsel.cn/?code=NEW&promocode=7'],
  ])('puts the code into an address %s', (_case, address, result) => {
    expect(gate.withCode(address, 'NEW')).toBe(result);
  });

  // The first "/" ends the host; without one, the nearer of "?" and "#" does, so both orders are
  // tried. Text without "//" is read from its start.
  it.each([
    ['https://a.b/c?d', 'a.b'],
    ['https://a.b?x=1#y', 'a.b'],
    ['https://a.b#x?y', 'a.b'],
    ['a.b', 'a.b'],
  ])('reads the host of %s', (address, host) => {
    expect(gate.hostOf(address)).toBe(host);
  });
});
