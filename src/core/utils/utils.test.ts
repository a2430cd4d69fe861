/*
 * Checks the shared helpers through their public functions: Utils, the Base64 pair, the permission
 * request and the clipboard copy. The platform is a fake kit, installed afresh before each test,
 * which the tests steer by setting fields such as a permission status and then read back for what
 * was requested, shown or stored. The helpers also read axCc.globals and axConfig, so the tests
 * that depend on those fill them first. Callback results are collected into plain objects or
 * arrays and compared as a whole.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { axConfig, resolveConfig } from '../config';
import { axCc } from '../context';
import { installFakeKit, type FakeKit } from '../testing/fake-kit';
import { Base64 } from './base64';
import { copyText } from './copy';
import { getPermission, permissionOf } from './permission';
import { Utils } from './utils';

/**
 * Tests read this variable at run time instead of keeping a copy, because the iOS permission test
 * replaces the kit halfway through its setup.
 */
let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  // Globals live on a shared module object, so an $App left by one test would otherwise reach the
  // next.
  axCc.globals = {};
});

describe('money, weight and dates', () => {
  it.each([
    [1234, false, '12.34'],
    [5, false, '0.05'],
    [-250, false, '-2.50'],
    [0, false, '0.00'],
    [undefined, false, '0.00'],
    [0, true, 0],
    [null, true, 0],
  ])('amountS(%s, %s) is %j', (cents, flag, text) => {
    // The amounts are cents: 5 becomes 5 / 100 = "0.05". Undefined turns into NaN and null into 0,
    // both falsy, so they take the zero branch, where the flag chooses the number 0 over the text
    // "0.00".
    expect(Utils.amountS(cents, flag)).toBe(text);
  });

  it.each([
    [1500, '1.5Kg'],
    [1000, '1Kg'],
    [999, '999g'],
  ])('transGtoKg(%d) is %s', (grams, text) => {
    // The switch to "Kg" includes 1000 itself, and the division is left unrounded: 1500 / 1000
    // gives "1.5Kg".
    expect(Utils.transGtoKg(grams)).toBe(text);
  });

  it.each([
    ['yyyy-MM-dd HH:mm:ss', '2026-03-04 05:06:07'],
    ['yyyy-M-d H:m:s', '2026-3-4 5:6:7'],
    ['yy年MM月', '26年03月'],
  ])('formatDate with %s', (format, text) => {
    // The constructor counts months from zero, so 2 is March, and it reads the parts as local
    // time. Dividing by 1000 turns milliseconds into the seconds formatDate is given.
    const seconds = new Date(2026, 2, 4, 5, 6, 7).getTime() / 1000;
    expect(Utils.formatDate(seconds, format)).toBe(text);
  });

  it.each([undefined, ''])('formatDate of %j is empty', (value) => {
    expect(Utils.formatDate(value)).toBe('');
  });

  it('richTxt fits every image to the width', () => {
    // The match ignores case but the replacement is lower case, which is why the upper-case tag
    // comes out as "img".
    expect(Utils.richTxt('<p><img src="a"><IMG src="b"></p>')).toBe('<p><img style="max-width:100%;" src="a"><img style="max-width:100%;" src="b"></p>');
  });

  it('$md5 is the hexadecimal digest', () => {
    expect(Utils.$md5('7,1700000000,cert')).toMatch(/^[0-9a-f]{32}$/);
    expect(Utils.$md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Text is digested as UTF-8, as the platform does.
    expect(Utils.$md5('Tamsel菜场')).toBe(createHash('md5').update('Tamsel菜场', 'utf8').digest('hex'));
  });
});

describe('queries', () => {
  it.each([
    ['a=1&b=2', 'b', '2'],
    ['?a=1&b=%20', 'b', '%20'],
    ['a=1', 'c', false],
  ])('getQueryString(%s, %s) is %j', (query, name, value) => {
    // Values come back undecoded, so "%20" stays; a missing name gives false, distinct from an
    // empty value.
    expect(Utils.getQueryString(query, name)).toBe(value);
  });

  it('getQueryString1 gives the raw pairs, or nothing without a query', () => {
    // A name without "=" gets an empty value, and the part from "#" on does not count as query.
    expect(Utils.getQueryString1('/p?a=1&b=%E4%B8%AD&c#h')).toEqual({ a: '1', b: '%E4%B8%AD', c: '' });
    expect(Utils.getQueryString1('/p')).toBeUndefined();
  });

  it.each([
    ['/p', '/p?from=other'],
    ['/p?a=1', '/p?from=other&a=1'],
  ])('uriSplicing(%s)', (url, out) => {
    expect(Utils.uriSplicing(url)).toBe(out);
  });

  it.each([
    ['https://a.b/x?y=1#/z', 'https://a.b/x'],
    ['https://a.b/x#/z?y=1', 'https://a.b/x'],
    ['https://a.b/x?y=1', 'https://a.b/x?y=1'],
    // The registry's own rule for a cut at the very start: the whole address, never an empty tag.
    ['#/home', '#/home'],
    ['?a=1#/b', '?a=1'],
  ])('urlTag(%s) is %s', (url, tag) => {
    // In "?a=1#/b" the "?" sits at index 0 and is not a cut, so the "#" at index 4 cuts and leaves
    // "?a=1". An address without "#" keeps its query.
    expect(Utils.urlTag(url)).toBe(tag);
  });
});

describe('Base64', () => {
  // Lengths of one, two and three bytes cover each padding case, and the emoji covers a character
  // made of two UTF-16 units.
  it.each(['', 'a', 'ab', 'abc', 'Tamsel菜场', 'https://shop.example/p?id=1&name=苹果#/a', '表情😀'])('round-trips %j in both forms', (text) => {
    expect(Base64.decode(Base64.encode(text))).toBe(text);
    expect(Base64.decode64(Base64.encode64(text))).toBe(text);
    expect(Base64.encode64(text)).not.toMatch(/[+=/]/);
  });

  it('matches the standard encoding of UTF-8', () => {
    expect(Base64.encode('菜场')).toBe('6I+c5Zy6');
    expect(Base64.encode64('菜场')).toBe('6I-c5Zy6');
    // With false as second argument the "+" is kept instead of becoming "-".
    expect(Base64.encode64('菜场', false)).toBe('6I+c5Zy6');
  });

  it('a text whose standard form ends in "==" ends in "__"', () => {
    expect(Base64.encode('a')).toBe('YQ==');
    expect(Base64.encode64('a')).toBe('YQ__');
  });

  it('maps "/" to "." and ignores characters outside the alphabet on decode', () => {
    // These six characters encode to "Pz8/Pj4+", which holds both special characters; the space
    // and line break put into that text below must be skipped on decode.
    const text = '???>>>';
    expect(Base64.encode(text)).toContain('/');
    expect(Base64.encode64(text)).toContain('.');
    expect(Base64.decode('P z8/\nPj4+')).toBe(text);
  });
});

describe('getPermission', () => {
  it('upper-cases the name and maps GALLERYWRITE to GALLERY on iOS', () => {
    expect(permissionOf('camera', 'android')).toMatchObject({ name: 'CAMERA', text: '摄像头' });
    expect(permissionOf('galleryWrite', 'ios').name).toBe('GALLERY');
    expect(permissionOf('galleryWrite', 'android').name).toBe('GALLERYWRITE');
    expect(permissionOf('x', 'android')).toMatchObject({ text: '未知', android: '未知' });
  });

  // Turns the callback style of getPermission into one object to compare. A key exists only if its
  // callback ran: granted is [] for a call without arguments and [true] for a call with true.
  async function ask(name: string) {
    const out: { granted?: unknown[]; denied?: string } = {};
    getPermission(
      name,
      (...args) => (out.granted = args),
      (message) => (out.denied = message),
    );
    // The callbacks may run a few promise steps later, so two microtask turns pass before the
    // result is read.
    await Promise.resolve();
    await Promise.resolve();
    return out;
  }

  it.each([
    ['authorized', undefined, { granted: [] }],
    ['unknown', undefined, { denied: '无法查询摄像头权限' }],
    ['restricted', undefined, { denied: '不支持摄像头权限' }],
    ['denied', { granted: [], deniedPresent: [], deniedAlways: ['c'] }, { denied: '摄像头 权限被永久拒绝，请到设置权限里找到应用手动开启权限，否则将不能使用此功能。' }],
    ['undetermined', { granted: [], deniedPresent: ['c'], deniedAlways: [] }, { denied: '拒绝开启 摄像头 权限，将不能使用此功能！' }],
    ['undetermined', { granted: ['c'], deniedPresent: [], deniedAlways: [] }, { granted: [] }],
  ])('android, status %s', async (status, result, outcome) => {
    kit.permission.status = status;
    kit.permission.result = result;
    expect(await ask('camera')).toEqual(outcome);
    // Rows without a result are settled by the status alone, so the request list is checked just
    // for rows that supply one.
    if (result) expect(kit.permission.requested).toEqual([['android.permission.CAMERA']]);
  });

  it('android, a failing request reports the error', async () => {
    kit.permission.status = 'denied';
    kit.permission.fail = { code: 3 };
    expect(await ask('camera')).toEqual({ denied: '请求 摄像头 权限失败，{"code":3}' });
  });

  it('iOS: undetermined is granted on first use, denied offers the settings', async () => {
    // The new kit must be in place before its status is set, or the setting would land on the
    // Android fake.
    kit = installFakeKit({ platform: 'ios' });
    kit.permission.status = 'undetermined';
    expect(await ask('location')).toEqual({ granted: [true] });
    kit.permission.status = 'denied';
    await ask('location');
    expect(kit.modals[0]).toMatchObject({ title: '提示', content: '获取定位 权限没有开启，是否去开启？', confirmText: '确认', showCancel: false });
    // The fake records the modal without answering it, so the test confirms by hand to reach the
    // step that opens the settings.
    kit.modals[0]!.success?.({ confirm: true, cancel: false });
    expect(kit.opened).toEqual(['app-settings:']);
  });
});

describe('copy', () => {
  it.each([
    [false, '复制成功~'],
    [true, '复制失败~'],
  ])('clipboard failure %s reports %s to the success callback', async (fail, message) => {
    kit.clipboard.fail = fail;
    const seen: string[] = [];
    // The "error " prefix shows which callback ran: even a clipboard failure arrives at the first
    // one. The number 12 also checks that content is copied as text.
    copyText(12, (m) => seen.push(m), (m) => seen.push('error ' + m));
    await vi.waitFor(() => expect(seen).toEqual([message]));
    expect(kit.clipboard.last).toBe('12');
  });

  it('an empty content is an error', () => {
    const seen: string[] = [];
    copyText('', undefined, (m) => seen.push(m));
    expect(seen).toEqual(['复制的内容不能为空 !']);
  });
});

describe('delEntrie', () => {
  beforeEach(() => {
    Object.assign(axConfig, resolveConfig('http://h', {}, {}));
  });
  // A function, because the table below is built while tests are collected, before beforeEach has
  // filled axConfig; the rows call it later, inside the test.
  const hidden = () => axConfig.reviewHidden[0]!;

  it.each([
    ['no configuration', undefined, () => hidden(), true],
    ['under review by key', { entrie: 'test-2.0.16' }, () => hidden(), false],
    ['under review by switch', { xiaomi_4003: 'true' }, () => hidden(), false],
    ['under review, other entry', { xiaomi_4003: 'true' }, () => '钱包', true],
    ['other review key', { entrie: 'other-2.0.16' }, () => hidden(), true],
  ])('%s', (_label, metas, name, keep) => {
    axCc.globals.$App = { client: { pltCfg: metas ? { metas } : undefined } };
    // True means the entry stays. The key is channel, "-", version, so "test-2.0.16" matches and
    // hides the entry, while "other-2.0.16" differs in the channel and keeps it.
    expect(Utils.delEntrie({ name: name() })).toBe(keep);
  });

  it('keeps a missing entry', () => {
    expect(Utils.delEntrie(undefined)).toBe(true);
  });
});

describe('theme and scan', () => {
  it('$theme keeps the theme name', () => {
    Utils.$theme('dark');
    // The stored value is JSON text, hence the inner quotes.
    expect(kit.store.get('data-theme')).toBe('"dark"');
  });

  it('scanCode limits the scanner to QR codes', () => {
    const spy = vi.spyOn(kit.media, 'scanCode');
    Utils.scanCode(1);
    expect(spy.mock.calls[0]![0].scanType).toEqual(['qrCode']);
  });
});
