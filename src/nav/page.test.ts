/*
 * Checks how addresses become routes and how those routes are opened, along with going back, the
 * error overlay, the page openers, the map links and scanned commands. Each test starts with fake
 * timers and a kit rebuilt by `setUp`, with the home page alone on its stack. The kit records what
 * it is asked: navigation lands in `kit.asked`, while toasts, posted messages, opened addresses
 * and alerts have lists of their own. Tests that care about the resulting stack set `kit.auto` and
 * read `kit.routes()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axConfig } from '@/core/config';
import { Base64 } from '@/core/utils/base64';
import { Cmd } from './cmd';
import { aPage, resetFrames, type PageFrame } from './frames';
import { mapLink } from './open-map';
import { Page, resetPage } from './page';
import { createNavKit, type NavKit } from './testing/nav-kit';
import { resetKoUni } from './uni';
import { uriMapping } from './uri-mapping';

/**
 * Replaced by every `setUp`, also in the middle of a test, so read it afresh instead of keeping a
 * reference to an earlier kit or its lists.
 */
let kit: NavKit;
/**
 * Ends in a slash: the tests append `#/…` or `static/…` directly.
 */
const PLT_H5 = 'http://127.0.0.1:8080/';

/**
 * Reads back the address that a hosting route carries as Base64 in `u`. The match stops at the
 * next `&`, so a trailing `&eid=7` stays out while the `=` padding of the Base64 stays in.
 */
function decodeU(route: string): string {
  const u = /[?&]u=([^&]*)/.exec(route)?.[1] ?? '';
  return Base64.decode64(u);
}

/**
 * Flattens the recorded requests into one list of strings. A back request has no `url`, so it
 * shows as its step count: a delta of 3 reads `back:3`, a missing delta `back:1`.
 */
function urls(): string[] {
  return kit.asked.map((a) => ('url' in a.options ? a.options.url : 'back:' + (a.options.delta ?? 1)));
}

/**
 * Tests call this again to change platform or to leave the app. That also empties the recorded
 * lists and logs the member out, so anything a test set on the old kit has to be set again.
 */
function setUp(platform = 'android', inApp = true) {
  // The resets come before the new kit, so that no module state left by the previous test or
  // platform meets it.
  resetKoUni();
  resetPage();
  resetFrames();
  kit = createNavKit({ platform, inApp });
  kit.addPage('pages/home/home');
  Object.assign(axConfig, { home: '/pages/home/home', pltH5: PLT_H5, pltApp: 'orvcc' });
  // Stand-alone share reader: a token is the Base64 of a JSON array. Text that fails to decode or
  // parse, and JSON that is not an array, both give `undefined`.
  const share = {
    parse: (token: string) => {
      try {
        const list: unknown = JSON.parse(Base64.decode64(token));
        return Array.isArray(list) ? list : undefined;
      } catch {
        return undefined;
      }
    },
  };
  Object.assign(kit.app.globalProperties, {
    $Share: share,
    $App: { toast: (text: string) => kit.toasts.push({ title: text }), cdnSrc: (p: string) => (!p || p.startsWith('http') ? p : 'https://cdn.test/' + p) },
    // A login that was not to be remembered: the stored token is empty, the session's is not.
    $User: { state: { logined: false, member: { id: 0 } }, status: { storage: { token: '' } }, currentToken: () => 'tk-1' },
  });
}

beforeEach(() => {
  // Before `setUp`, so that whatever gets scheduled from there on runs on the fake clock.
  vi.useFakeTimers();
  setUp();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The inverse of the reader in `setUp`. In the lists below, index 3 holds the target address and
 * index 5 the entry id, which a hosted target shows again as `&eid=7`.
 */
const token = (list: unknown[]) => Base64.encode64(JSON.stringify(list));

describe('projUrl address forms', () => {
  // Each row is a title, an address and its own check, because plain routes compare directly while
  // hosted ones must first be decoded from `u`.
  const cases: Array<[string, string, (route: string) => void]> = [
    ['a route', '/pagesComm/wallet/wallet?wbType=gold', (r) => expect(r).toBe('/pagesComm/wallet/wallet?wbType=gold')],
    ['a legacy route keeps its query', '/personalCenter/wallet/wallet?a=1&b=2', (r) => expect(r).toBe('/pagesComm/wallet/wallet?a=1&b=2')],
    ['a legacy route whose target has a query joins both', '/personalCenter/pages/egg/egg?x=1', (r) => expect(r).toBe('/pagesComm/wallet/wallet?wbType=egg&x=1')],
    ['a legacy key without "/" is not a route', 'pages/plt/otayonii', (r) => expect(r).toBe('')],
    ['an outside web address is hosted', 'https://shop.example.com/a?b=1#/x', (r) => {
      expect(r.startsWith('/pages/proj/proj?u=')).toBe(true);
      expect(decodeU(r)).toBe('https://shop.example.com/a?b=1#/x');
    }],
    ['a platform site address gives the route after its marker', 'https://www.tamsel.com/p0/pages/user/login?x=1', (r) => expect(r).toBe('/pages/user/login?x=1')],
    ['"/p2/static" is an outside address', 'https://www.tamsel.com/p2/static/a.html', (r) => expect(decodeU(r)).toBe('https://www.tamsel.com/p2/static/a.html')],
    ['"/farmDev" before "/farm"', 'https://m.tamsel.com/farmDev/pages/home/home', (r) => expect(r).toBe('/pages/home/home')],
    ['a share token on the platform site opens its target', 'https://www.tamsel.com/p0/#/?_i=' + token(['', '', '', '/pagesComm/setting/setting', {}, 7]), (r) => expect(r).toBe('/pagesComm/setting/setting')],
    ['a share link of the platform web host opens its target', PLT_H5 + '#/?_i=' + token(['9', '', '', 'https://shop.example.com/p', {}, 7]) + '&z=1', (r) => {
      // The token ends at the `&` before `z=1`: the decoded target is the bare address, with
      // nothing of the outer link's query in it.
      expect(decodeU(r)).toBe('https://shop.example.com/p');
      expect(r.endsWith('&eid=7')).toBe(true);
    }],
    ['a share token that does not parse opens nothing', 'https://www.tamsel.com/p0/?_i=@@notatoken', (r) => expect(r).toBe('')],
    ['garbage gives no route', 'hello world', (r) => expect(r).toBe('')],
    ['an empty address gives no route', '', (r) => expect(r).toBe('')],
  ];
  it.each(cases)('%s', (_name, address, check) => check(Page.projUrl(address)));

  it('adds the entry id when it is not zero', () => {
    // The id follows `u` as a parameter of the route; it is not part of the hosted address.
    expect(Page.projUrl('https://a.test/x', 12).endsWith('&eid=12')).toBe(true);
    expect(Page.projUrl('https://a.test/x', 0)).not.toContain('eid=');
  });

  it('percent-encodes the non-Latin-1 characters of a query holding Chinese text', () => {
    // Three kinds of character in one address: `白菜` in the query is encoded to
    // `%E7%99%BD%E8%8F%9C`, `é` fits in Latin-1 and stays, and `页` after the `#` stays too.
    const route = Page.projUrl('https://a.test/s?q=白菜&n=é#/页');
    expect(decodeU(route)).toBe('https://a.test/s?q=' + encodeURIComponent('白菜') + '&n=é#/页');
  });

  // The third argument has three states: `true` adds the mark, `false` removes it, `undefined`
  // touches nothing. Removal cuts out just `from=back` and leaves the separators, hence
  // `?a=1&&b=2`.
  it.each([
    ['marks an address without a query', 'https://a.test/x', true, 'https://a.test/x?from=back'],
    ['marks right after the first "?"', 'https://a.test/x?a=1', true, 'https://a.test/x?from=back&a=1'],
    ['leaves a marked address alone', 'https://a.test/x?from=back', true, 'https://a.test/x?from=back'],
    ['removes the first mark', 'https://a.test/x?a=1&from=back&b=2', false, 'https://a.test/x?a=1&&b=2'],
    ['leaves it alone when not given', 'https://a.test/x?from=back', undefined, 'https://a.test/x?from=back'],
  ] as const)('back marker: %s', (_name, address, back, hosted) => {
    expect(decodeU(Page.projUrl(address, 0, back))).toBe(hosted);
  });

  it('encodes "," and "|" on iOS only', () => {
    expect(decodeU(Page.projUrl('https://a.test/x?p=1,2|3'))).toBe('https://a.test/x?p=1,2|3');
    // The platform is fixed when a kit is made, so changing it takes a whole new setup.
    setUp('ios');
    expect(decodeU(Page.projUrl('https://a.test/x?p=1,2|3'))).toBe('https://a.test/x?p=1%2C2%7C3');
  });
});

describe('action schemes', () => {
  it('"#open#" posts the platform part with the token when logged in', () => {
    (kit.app.globalProperties.$User as { state: { logined: boolean } }).state.logined = true;
    // The scheme acts inside `projUrl`, and the empty result tells the caller that there is no
    // route to open.
    expect(Page.projUrl('#open#droid,apple')).toBe('');
    // The token is `tk-1`, the session's: the stored one is empty in `setUp`, so reading the
    // storage would miss it.
    expect(kit.posted).toEqual([{ name: 'open', text: 'droid,tk-1,0' }]);
    // The new kit is logged out again. The result therefore shows two things: iOS takes the part
    // after the comma, and no token is added without a login.
    setUp('ios');
    Page.projUrl('#open#droid,apple');
    expect(kit.posted).toEqual([{ name: 'open', text: 'apple' }]);
  });

  it('"!#" toasts, "#url#" opens with the system, "#web#" in the web window, "open3dhuman" posts', () => {
    Page.projUrl('!#你好');
    Page.projUrl('#url#https://a.test/x');
    Page.projUrl('#web#https://b.test/y');
    Page.projUrl('open3dhuman');
    expect(kit.toasts.map((t) => t.title)).toEqual(['你好']);
    expect(kit.opened.map((o) => o.url)).toEqual(['https://a.test/x']);
    expect(kit.webWindows).toEqual(['https://b.test/y']);
    expect(kit.posted).toEqual([{ name: 'open3dhuman', text: '0' }]);
  });

  it('"#web#" with an address the web window refuses opens nothing and throws nothing', () => {
    // Overrides this kit alone; the next test gets a new one, so nothing needs restoring.
    kit.runtime.openWebWindow = () => {
      throw new Error('not a web address');
    };
    expect(() => Page.projUrl('#web#javascript:alert(1)')).not.toThrow();
    expect(kit.webWindows).toEqual([]);
  });

  it('outside the app the app-only schemes toast "请在App打开" and do nothing', () => {
    setUp('android', false);
    Page.projUrl('#url#https://a.test/x');
    Page.projUrl('#open#x');
    expect(kit.opened).toEqual([]);
    expect(kit.posted).toEqual([]);
    expect(kit.toasts.map((t) => t.title)).toEqual(['请在App打开', '请在App打开']);
  });

  it('"#url#" opens exactly the address after the marker', () => {
    // Only the leading marker is cut off. Removing every `#url#` would open `x` instead of
    // `#url#x`.
    Page.projUrl('#url##url#x');
    expect(kit.opened.map((o) => o.url)).toEqual(['#url#x']);
  });
});

describe('legacy route table', () => {
  it('maps every key to a route with a leading "/"', () => {
    // The key is passed to `expect` as its message, so a failure names the entry at fault.
    for (const [key, route] of Object.entries(uriMapping)) {
      expect(route.startsWith('/pagesComm/'), key).toBe(true);
    }
    // Pins the size of the table: adding or removing a legacy route means changing this number as
    // well.
    expect(Object.keys(uriMapping)).toHaveLength(40);
  });

  it('an unknown legacy target fails in the stack and changes nothing', async () => {
    // With `auto` on, the request has its outcome on the stack. The address is still translated
    // and asked for once, but the stack stays as it was.
    kit.auto = true;
    Page.navUri('/personalCenter/pages/coupon/coupon');
    await vi.advanceTimersByTimeAsync(200);
    expect(urls()).toEqual(['/pagesComm/coupon/coupon']);
    expect(kit.routes()).toEqual(['pages/home/home']);
  });
});

describe('navUri', () => {
  it.each([
    ['a link', (url: string) => Page.navUri(url)],
    ['a project link', (url: string) => Page.openProj(url)],
    ['a page link', (url: string) => Page.navPage(url)],
  ])('during start-up only records %s for the launcher, the last one winning', (_what, open) => {
    // While `redirected` is false the app counts as starting up: openers write their target to
    // `redirect` and ask the page stack for nothing.
    const launcher = { redirect: '/pages/home/home', redirected: false };
    kit.app.globalProperties.launcher = launcher;
    Page.navUri('/pagesComm/wallet/wallet');
    open('/pagesComm/setting/setting');
    expect(kit.asked).toEqual([]);
    expect(launcher.redirect).toBe('/pagesComm/setting/setting');
  });

  it('redirects home for an address without a route in mode 2, and does nothing otherwise', () => {
    Page.navUri('nonsense');
    expect(kit.asked).toEqual([]);
    // The fourth argument is the mode. In mode 2 a missing route still has to lead somewhere, so
    // the page is replaced by home; the call above, in the default mode, leaves the user where
    // they are.
    Page.navUri('', 0, undefined, 2);
    expect(kit.asked.map((a) => a.op)).toEqual(['redirectTo']);
    expect(urls()).toEqual(['/pages/home/home']);
  });

  it('lets the project web view of the page go to an address with its tag', () => {
    const go = vi.fn();
    // `uri` equals the address up to its `#`, which is what lets this page take the address itself
    // instead of a new page being opened.
    kit.stack[0]!.$vm.proj = { uri: 'https://a.test/app', go };
    Page.navUri('https://a.test/app#/cart');
    expect(go).toHaveBeenCalledWith('https://a.test/app#/cart', false);
    expect(kit.asked).toEqual([]);
  });

  /** The share reader's code still loading: until it is in, a token reads as nothing. */
  function shareReaderLoading(): { arrive(): void } {
    let loaded = false;
    // The promise executor runs synchronously, so the real resolver is in place before this
    // function returns; the empty function is just a starting value.
    let arrive: () => void = () => undefined;
    const arrival = new Promise<void>((resolve) => (arrive = resolve));
    const share = kit.app.globalProperties.$Share as { parse(token: string): unknown; ready?: () => Promise<void> | null };
    // Kept before `parse` is overwritten below; reading it from `share` later would make the
    // replacement call itself.
    const parse = share.parse;
    Object.assign(share, { parse: (t: string) => (loaded ? parse(t) : null), ready: () => (loaded ? null : arrival) });
    return {
      arrive() {
        // Set before the promise resolves, so that code continuing after `ready()` already gets
        // the real `parse`.
        loaded = true;
        arrive();
      },
    };
  }

  // Mode 2 has a row of its own because there an address without a route redirects home: opening
  // before the reader is in would send the user home instead of to the target.
  it.each([
    ['a push click', (link: string) => Page.navUri(link)],
    ['a link the launcher held, in mode 2', (link: string) => Page.navUri(link, undefined, undefined, 2)],
    ['a project link', (link: string) => Page.openProj(link)],
  ])('%s carrying a share token waits for the share reader, then opens its target', async (_what, open) => {
    const reader = shareReaderLoading();
    open(PLT_H5 + '#/?_i=' + token(['9', '', '', '/pagesComm/setting/setting', {}, 0]));
    // Advancing by 0 lets pending promise callbacks run without moving the clock, so the empty
    // list means waiting and not merely a step yet to come.
    await vi.advanceTimersByTimeAsync(0);
    expect(kit.asked).toEqual([]);
    reader.arrive();
    await vi.advanceTimersByTimeAsync(0);
    expect(urls()).toEqual(['/pagesComm/setting/setting']);
  });

  // The newer request may itself have to wait for the reader or may go at once; either way the
  // older link must not open afterwards and cover it.
  it.each([
    ['another share link', () => Page.navUri(PLT_H5 + '#/?_i=' + token(['9', '', '', '/pagesComm/wallet/wallet', {}, 0]))],
    ['a plain link', () => Page.navUri('/pagesComm/wallet/wallet')],
    ['a plain project link', () => Page.openProj('/pagesComm/wallet/wallet')],
  ])('a share link waiting for the share reader gives way to %s asked for after it', async (_what, newer) => {
    kit.auto = true;
    const reader = shareReaderLoading();
    Page.navUri(PLT_H5 + '#/?_i=' + token(['9', '', '', '/pagesComm/setting/setting', {}, 0]));
    newer();
    reader.arrive();
    // Leaves half a second for a late opening of the older link to show up in the list.
    await vi.advanceTimersByTimeAsync(500);
    expect(urls()).toEqual(['/pagesComm/wallet/wallet']);
    expect(kit.routes().at(-1)).toBe('pagesComm/wallet/wallet');
  });

  it('with the delay flag opens 120 ms later', async () => {
    // The two advances test both sides of the limit: nothing at 119 ms, the request at 120 ms.
    Page.navUri('/pagesComm/wallet/wallet', 0, undefined, 0, true);
    await vi.advanceTimersByTimeAsync(119);
    expect(kit.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual(['/pagesComm/wallet/wallet']);
  });
});

describe('navBack', () => {
  // Rebuilds the stack from bottom to top. The array is emptied in place because the kit works on
  // that same array. A `true` beside a route sets `$reqLogined` on its page, the mark `navBack`
  // looks for.
  function stack(...routes: Array<[string, boolean?]>) {
    kit.stack.length = 0;
    for (const [route, req] of routes) {
      const page = kit.addPage(route);
      if (req) page.$vm.$reqLogined = true;
    }
  }

  it('after an abandoned login pops the login page and the marked pages above the bottom one', () => {
    // Counted from the top: login, invitation and wallet make 3, then the unmarked setting page
    // ends the run. The marked home page below it plays no part.
    stack(['pages/home/home', true], ['pagesComm/setting/setting'], ['pagesComm/wallet/wallet', true], ['pagesComm/invitation/invitation', true], ['pages/user/login']);
    Page.navLogin();
    Page.navBack();
    expect(urls()).toEqual(['back:3']);
  });

  it('never counts the bottom page', () => {
    // The wallet page is marked but lies at the bottom, so the login page alone is popped: 1, not
    // 2.
    stack(['pagesComm/wallet/wallet', true], ['pages/user/login']);
    Page.navLogin();
    Page.navBack();
    expect(urls()).toEqual(['back:1']);
  });

  it('with too few pages relaunches home', () => {
    // The login page is the only one, so there is nothing to go back to.
    stack(['pages/user/login']);
    Page.navLogin();
    Page.navBack();
    expect(kit.asked.map((a) => a.op)).toEqual(['reLaunch']);
    expect(urls()).toEqual(['/pages/home/home']);
  });

  it('after a login goes back one page and clears the flag', () => {
    stack(['pages/home/home'], ['pagesComm/wallet/wallet', true], ['pages/user/login']);
    Page.navLogin();
    // Now the login succeeded, so the marked wallet page is the place to return to: one step back,
    // where an abandoned login would have taken none but the login page and those marked above the
    // bottom.
    (kit.app.globalProperties.$User as { state: { logined: boolean } }).state.logined = true;
    Page.navBack();
    expect(urls()).toEqual(['back:1']);
    expect(Page.loginPending()).toBe(false);
  });

  // No count and 0 both mean one step. With three pages, 2 still lands on the bottom one, while 3
  // would go past it and leads to the home address instead.
  it.each([
    [undefined, 'back:1'],
    [0, 'back:1'],
    [2, 'back:2'],
    [3, '/pages/home/home'],
  ] as const)('count %s on three pages', (count, expected) => {
    stack(['pages/home/home'], ['pagesComm/wallet/wallet'], ['pagesComm/setting/setting']);
    Page.navBack(count);
    expect(urls()).toEqual([expected]);
  });

  it('navLogin does not open the login page when it is on top', () => {
    stack(['pages/home/home'], ['pages/user/login']);
    Page.navLogin();
    expect(kit.asked).toEqual([]);
  });
});

describe('error overlay', () => {
  // A frame belongs to the page that is on top when it mounts, so mount it before adding further
  // pages.
  function mountFrame(): PageFrame {
    return aPage.mounted({ err: false, errRetry: 0 })!;
  }

  it('counts 10 down to 0 and then retries once', async () => {
    const frame = mountFrame();
    const retry = vi.fn();
    Page.openError(retry);
    const seen: number[] = [frame.errRetry];
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(frame.errRetry);
    }
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
    // Reaching 0 is not yet the retry: it comes one tick later, 11 seconds after the overlay
    // opened.
    expect(retry).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(retry).toHaveBeenCalledOnce();
    expect(frame.err).toBe(false);
    // Longer than another full countdown, so a timer left running would show as a second call.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(retry).toHaveBeenCalledOnce();
  });

  it('retrying at once runs every callback given while it showed, a throwing one does not stop the next', () => {
    mountFrame();
    const order: string[] = [];
    Page.openError(() => {
      order.push('a');
      throw new Error('x');
    });
    // The overlay is already showing, so this callback joins the first one instead of replacing
    // it.
    Page.openError(() => order.push('b'));
    Page.closeError(true);
    expect(order).toEqual(['a', 'b']);
  });

  it('without a callback reloads the current page', () => {
    mountFrame();
    Page.openError();
    Page.closeError(true);
    expect(kit.asked.map((a) => a.op)).toEqual(['redirectTo']);
    // The home address appears because home is the page on top here; reloading means redirecting
    // to that page's own route.
    expect(urls()).toEqual(['/pages/home/home']);
  });

  it('unmounting ends the error state without retrying and stops the countdown', async () => {
    const frame = mountFrame();
    const retry = vi.fn();
    Page.openError(retry);
    aPage.unmounted(frame);
    // Past the 11 seconds a full countdown takes, so a retry that survived the unmount would have
    // run by now.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(retry).not.toHaveBeenCalled();
    expect(aPage.get()).toBeUndefined();
  });

  it('does nothing on a page without a frame', () => {
    expect(() => Page.openError(() => undefined)).not.toThrow();
    expect(() => Page.closeError(true)).not.toThrow();
  });

  it('finds the newest frame of the top page only', () => {
    const older = mountFrame();
    const newer = mountFrame();
    expect(aPage.get()).toBe(newer);
    // The new top page has no frame, and the lookup does not fall back to the page below; that
    // page's frame is found only by passing the page.
    kit.addPage('pages/user/login');
    expect(aPage.get()).toBeUndefined();
    expect(aPage.get(kit.stack[0])).toBe(newer);
    expect(older.$page).toBe(kit.stack[0]);
  });
});

describe('openers', () => {
  it('openAgreement opens the web view page on the privacy page of the platform web host', () => {
    // The clock is fixed because the current time ends up in the address as `version`.
    vi.setSystemTime(1700000000000);
    Page.openAgreement(3);
    const url = urls()[0]!;
    expect(url.startsWith('/pagesComm/webview/webview?url=')).toBe(true);
    // The inner address is percent-encoded as one value, so its own `?` and `&` do not mix with
    // the query of the web view route.
    expect(decodeURIComponent(url.split('url=')[1]!)).toBe(PLT_H5 + 'static/privacy.html?id=3&apptype=orvcc&version=1700000000000');
  });

  it('openHelp adds the member and the customer-service code of the data', () => {
    (kit.app.globalProperties.$User as { state: Record<string, unknown> }).state.member = { id: 5, name: '张三', phone: '13800138000' };
    // The code shows up twice in the address: inside the encoded `data` and again as a `kefuCode`
    // parameter of its own.
    Page.openHelp(JSON.stringify([{ kefuCode: 'K9' }]));
    const url = urls()[0]!;
    expect(url.endsWith('&help=1')).toBe(true);
    // `&help=1` belongs to the route, not to the hosted address, so the slice starts after `url=`
    // and stops before that mark.
    const address = decodeURIComponent(url.slice(url.indexOf('url=') + 4, url.lastIndexOf('&help=1')));
    expect(address).toBe(
      PLT_H5 + 'static/help.html?_t=1&uid=5&name=' + encodeURIComponent('张三') + '&mobile=13800138000&data=' + encodeURIComponent('[{"kefuCode":"K9"}]') + '&kefuCode=K9',
    );
  });

  it('parseVideo merges over the defaults and makes src a media address', () => {
    expect(Page.parseVideo({ src: 'v/1.mp4', autoplay: false })).toEqual({ src: 'https://cdn.test/v/1.mp4', autoplay: false, fullscreen: true });
    // The same settings may come as Base64 of JSON. Without an `autoplay` of their own they keep
    // the default `true`, which the object above overrides with `false`.
    expect(Page.parseVideo(Base64.encode64(JSON.stringify({ src: 'https://x.test/2.mp4' })))).toEqual({ src: 'https://x.test/2.mp4', autoplay: true, fullscreen: true });
    expect(Page.parseVideo({ title: 'a' }).src).toBe('');
  });
});

describe('openMap', () => {
  // The `f` fields are the start and the `t` fields the destination; `name` labels the
  // destination, while the start is labelled `当前位置` in the links.
  const route = { flatitude: 32.1, flongitude: 118.8, tlatitude: 32.2, tlongitude: 118.9, name: '菜场' };

  // The index is the position in the sheet's `itemList`. Full strings are compared because the
  // platforms differ in more than the scheme: for index 1, Android puts `mode` before `coord_type`
  // and adds `src`, iOS has them the other way round.
  it.each([
    [0, 'android', 'qqmap://map/routeplan?type=drive&from=当前位置&fromcoord=32.1,118.8&to=菜场&tocoord=32.2,118.9'],
    [1, 'android', 'baidumap://map/direction?origin=name:当前位置|latlng:32.1,118.8&&destination=name:菜场|latlng:32.2,118.9&mode=driving&coord_type=gcj02&src=andr.baidu.openAPIdemo'],
    [1, 'ios', 'baidumap://map/direction?origin=name:当前位置|latlng:32.1,118.8&&destination=name:菜场|latlng:32.2,118.9&coord_type=gcj02&mode=driving'],
    [2, 'android', 'amapuri://route/plan/?&slat=32.1&slon=118.8&sname=当前位置&did=&dlat=32.2&dlon=118.9&dname=菜场&dev=0&t=0'],
    [2, 'ios', 'iosamap://path?sid=&slat=32.1&slon=118.8&sname=当前位置&did=&dlat=32.2&dlon=118.9&dname=菜场&dev=0&t=0'],
  ] as const)('link %s on %s', (index, platform, link) => {
    expect(mapLink(index, route, platform)).toBe(link);
  });

  it('opens the chosen link encoded, and alerts when no app takes it', async () => {
    Page.openMap(route);
    // The sheet appears only once a dynamic import has finished, so reading `kit.sheets` right
    // after the call would find it empty.
    await vi.dynamicImportSettled();
    const sheet = kit.sheets[0]!;
    expect(sheet.title).toBe('选择地图应用');
    expect(sheet.itemList).toEqual(['腾讯地图', '百度地图', '高德地图']);
    sheet.success?.({ tapIndex: 0 });
    // `mapLink` returns raw text with Chinese names in it; the encoding happens when the link is
    // opened.
    expect(kit.opened[0]!.url).toBe(encodeURI(mapLink(0, route, 'android')));
    // Plays the system reporting that it could not open the link, which is when the alert is due.
    kit.opened[0]!.onFail?.(new Error('none'));
    expect(kit.alerts).toEqual(['本机未安装指定的地图应用']);
  });

  it('dismissing alerts on Android only', async () => {
    Page.openMap(route);
    await vi.dynamicImportSettled();
    kit.sheets[0]!.fail?.({ errMsg: 'cancel' });
    expect(kit.alerts).toEqual(['未发现指定应用']);
    // The fresh kit starts with no alerts, so the empty list below speaks for iOS alone.
    setUp('ios');
    Page.openMap(route);
    await vi.dynamicImportSettled();
    kit.sheets[0]!.fail?.({ errMsg: 'cancel' });
    expect(kit.alerts).toEqual([]);
  });
});

describe('scanned commands', () => {
  it('"devAdd,<word>,<address>" redirects to the address', () => {
    // The spaces around the command are ignored. The address loses its `from=back` mark but keeps
    // the `&` after it, hence `?&y=1`.
    Cmd.onMessage('  devAdd,demo,https://a.test/x?from=back&y=1 ');
    expect(kit.asked.map((a) => a.op)).toEqual(['redirectTo']);
    expect(decodeU(urls()[0]!)).toBe('https://a.test/x?&y=1');
  });

  it('opens a scanned web address 300 ms later and logs anything else', async () => {
    Cmd.onMessage('https://a.test/page');
    // Sent within the 300 ms wait: an unknown command neither cancels nor replaces the address
    // already on its way.
    Cmd.onMessage('what,ever');
    expect(kit.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(decodeU(urls()[0]!)).toBe('https://a.test/page');
    expect(kit.logs.some((l) => l.level === 'error' && l.values[0] === 'cmd not found  : what,ever')).toBe(true);
  });

  it('scanBcak answers the scan call of the web app that asked with the text or the JSON of a record', () => {
    const callback = vi.fn();
    kit.app.globalProperties.$callback = callback;
    const asker = { id: '3' };
    // A record is turned into JSON and plain text goes through unchanged. `asker` is handed on as
    // the last argument, so the answer can reach the web app that started the scan.
    expect(Cmd.scanBcak({ a: 1 }, asker)).toBe(false);
    Cmd.scanBcak('plain', asker);
    expect(callback.mock.calls).toEqual([
      ['koAct.scanCodeP', null, '{"a":1}', asker],
      ['koAct.scanCodeP', null, 'plain', asker],
    ]);
  });
});
