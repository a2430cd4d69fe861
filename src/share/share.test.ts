/*
 * Pins down the token format in both directions and what applying a decoded list does to the
 * running app. Lists are written out position by position, encoded, and compared after parsing.
 * `setup` renews the account world and the navigation mock before each test; tests that need known
 * routes or a launch address call it again before they act.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { axConfig } from '@/core/config';
import { Base64 } from '@/core/utils/base64';
import { setupAccount, type AccountWorld } from '@/account/testing/setup';
import { User } from '@/account/user';
import { Share, shareLink, tokenIn, WORK_APP, WORK_EID } from './share';
import { shareSettings } from './settings';

let world: AccountWorld;
let navUri: ReturnType<typeof vi.fn>;

const decode = (token: string): unknown => JSON.parse(Base64.decode64(token));
const short = (text: string) => Base64.encode64(text);
const listToken = (list: unknown[]) => Base64.encode64(JSON.stringify(list));

function setup(routes?: Record<string, object>, launchHref?: string) {
  world = setupAccount({ ...(routes ? { routes } : {}), ...(launchHref ? { launchHref } : {}) });
  navUri = vi.fn();
  Object.assign(world.fakes.Page, {
    navUri,
    // The router's conversion of a web address: the project page; routes stay as they are.
    projUrl: (address: string) => (address.startsWith('http') ? '/pages/proj/proj?u=' + Base64.encode64(address) : address),
  });
}

beforeEach(() => setup());

describe('share tokens', () => {
  // The route lands in position 3, or in position 2 when binding is asked for. A zero entry id is
  // left off the end, so only the row with 12 has six entries; the last row shrinks to three
  // because target and record are empty too.
  it.each([
    ['logged out, home, no binding, empty record, entry 0', null, '/pages/home/home', false, {}, 0, ['', '', '', '/pages/home/home', {}]],
    ['binding moves the route to position 2', null, '/pagesComm/profile/profile', true, {}, 0, ['', '', '/pagesComm/profile/profile', '', {}]],
    ['member, channel and entry id travel along', 7, '/pages/home/home', false, { from: 'wx', mmId: 3 }, 12, [7, 'wx', '', '/pages/home/home', { from: 'wx', mmId: 3 }, 12]],
    ['nothing to carry', null, '', false, '', 0, ['', null, '']],
  ])('gen: %s', (_case, member, route, bind, reg, eid, list) => {
    if (member) Object.assign(User.state, { logined: true, member: { id: member } });
    const token = Share.gen(route, bind, reg, eid);
    // `shareLink` appends the token to the address as it is, so the `+`, `/` and `=` of plain
    // Base64 must not occur.
    expect(token).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(decode(token)).toEqual(list);
    // Read back, the list is the one made (the JSON hole reads as null).
    expect(Share.parse(token)).toEqual(list);
  });

  it.each([
    ['"#/?_i=" of a share link', 'http://h5.test/#/?_i=abc-_.', 'abc-_.'],
    ['"?_i=" before other keys', 'http://h5.test/?_i=tok&x=1', 'tok'],
    ['"&_i=" after other keys', 'http://h5.test/#/pages/home/home?a=1&_i=tok2#end', 'tok2'],
    ['no token', 'http://h5.test/#/pages/home/home?i=1', null],
  ])('finds the token in %s', (_case, address, token) => {
    // The token ends at the next `&` or `#`, so `tok2#end` gives `tok2`. A key merely named `i`
    // does not count and yields null.
    expect(tokenIn(address)).toBe(token);
  });

  it('makes links of the platform H5 base, "#/?_i=" and the token', () => {
    expect(shareLink('T0k')).toBe(axConfig.pltH5 + '#/?_i=T0k');
    expect(axConfig.pltH5).toMatch(/^http/);
  });

  // Expected values are functions because the table is built while tests are collected, before
  // `beforeEach` has set up the world. The ids follow the letter in order: `a,12,34` becomes
  // userId 12 and workId 34, while `b` and `c` carry one id and get the platform app and entry 0.
  it.each([
    ['a,12,34', () => [shareSettings.artistH5() + '#/artist/workdetail?share=true&orign=qrcode&userId=12&workId=34', { app: WORK_APP }, WORK_EID]],
    ['b,56', () => [shareSettings.artistH5() + '#//pagesInfo/numberCollectDetail/numberCollectDetail?share=true&orign=qrcode&id=56', { app: axConfig.pltApp }, 0]],
    ['c,78', () => [shareSettings.siblingH5() + '?id=78', { app: axConfig.pltApp }, 0]],
  ])('reads the short form %s', (text, expected) => {
    const [target, reg, eid] = expected();
    expect(Share.parse(short(text))).toEqual(['', '', '', target, reg, eid]);
  });

  it('writes short forms of records with `mandatory`', () => {
    // Ids are picked from the query by name, and the kind decides which: `b1` takes `id` and
    // ignores `userId`. A missing id keeps its comma, so the positions stay fixed.
    expect(Base64.decode64(Share.encryptor({ mandatory: 'a1', uri: '/x?userId=3&workId=4' }))).toBe('a1,3,4');
    expect(Base64.decode64(Share.encryptor({ mandatory: 'b1', uri: '/x?id=9&userId=3' }))).toBe('b1,9');
    expect(Base64.decode64(Share.encryptor({ mandatory: 'a2', uri: '' }))).toBe('a2,,');
  });

  it('reads the older form whose position 4 is the target', () => {
    // The target is copied into position 3, where newer lists keep it, and position 2 turns into
    // true.
    expect(Share.parse(listToken(['5', '', '', '', '/pages/home/home']))).toEqual(['5', '', true, '/pages/home/home', '/pages/home/home']);
  });

  it.each([
    ['not Base64 of anything', '%%%'],
    ['plain text', short('hello')],
    ['a record, not a list', short('{"a":1}')],
    ['broken JSON', short('[1,')],
  ])('gives nothing for a token that is %s', (_case, token) => {
    expect(Share.parse(token)).toBeNull();
  });

  it('sends unknown routes home and drops positions of the wrong kind', () => {
    // With two pages known, the profile target keeps its query, while an unknown route becomes
    // plain home and loses its `a=1`.
    setup({ 'pages/home/home': {}, 'pagesComm/profile/profile': {} });
    expect(Share.parse(listToken(['', '', '', '/pages/nowhere?a=1']))![3]).toBe('/pages/home/home');
    expect(Share.parse(listToken(['', '', '', '/pagesComm/profile/profile?share=true']))![3]).toBe('/pagesComm/profile/profile?share=true');
    expect(Share.parse(listToken(['', '', '', 'javascript:alert(1)']))![3]).toBe('/pages/home/home');
    // Routes of older builds stay for the router to map.
    Object.assign(world.fakes.Page, { uriMapping: { '/pages/address/address': '/pagesComm/address/addressList' } });
    expect(Share.parse(listToken(['', '', '', '/pages/address/address?x=1']))![3]).toBe('/pages/address/address?x=1');
    // Each misfit falls back on its own instead of voiding the list: the object, 5 and 42 become
    // empty strings, and the entry id `x` becomes 0.
    expect(Share.parse(listToken([{ x: 1 }, 5, '', 42, '', 'x']))).toEqual(['', '', '', '', '', 0]);
  });
});

describe('applying a share list', () => {
  it('hands the referral to registration and opens the target with its entry id', () => {
    // Positions 0 and 1 join the record from position 4 as `mmId` and `from`; position 5 goes to
    // the router.
    Share.setParas(['8', 'poster', '', '/pagesComm/profile/profile', { app: 'pelmj' }, 5]);
    expect(User.status.reg).toEqual({ app: 'pelmj', mmId: '8', from: 'poster' });
    expect(User.status.info.shareId).toBe('8');
    expect(navUri).toHaveBeenCalledWith('/pagesComm/profile/profile', 5);
  });

  it('opens a web address target as a project page', () => {
    Share.setParas(['', '', '', 'http://demo.test/?goods=1']);
    expect(navUri).toHaveBeenCalledWith('/pages/proj/proj?u=' + Base64.encode64('http://demo.test/?goods=1'), undefined);
  });

  // The second row has a route in position 2, yet nothing opens because position 3 is empty.
  it.each([
    ['an empty list', []],
    ['a list without target', ['8', '', '/pages/home/home', '']],
    ['no list at all', null],
  ])('opens nothing for %s', (_case, list) => {
    Share.setParas(list);
    expect(navUri).not.toHaveBeenCalled();
  });

  it('applies the token of the address the app was opened with', () => {
    const token = listToken(['9', '', '', '/pagesComm/profile/profile']);
    setup(undefined, 'http://127.0.0.1:8080/#/?_i=' + token);
    Share.applyLaunch();
    expect(User.status.reg.mmId).toBe('9');
    expect(navUri).toHaveBeenCalledWith('/pagesComm/profile/profile', undefined);
  });

  it('leaves a start address with a broken token to the launcher (home)', () => {
    setup(undefined, 'http://127.0.0.1:8080/#/?_i=' + short('nonsense'));
    Share.applyLaunch();
    expect(navUri).not.toHaveBeenCalled();
    expect(User.status.reg).toEqual({});
  });
});
