/*
 * Feeds raw operation texts to the dispatcher and checks what they do to the router, the web
 * views, the requests and the kit. The second argument of `$onMessage` tells who speaks: a project
 * id such as `'1'` stands for a web page, none for the native side. A page that makes calls first
 * shakes hands, with an `sdk,…` text and an answered `S/sdk` request. Replies to calls are picked
 * out of the delivered texts by their `callback` prefix.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { koH5 } from '@/h5/h5';
import { $onMessage } from './dispatcher';
import { Sdk } from './sdk-module';
import { SdkActs } from './sdk-acts';
import { delivered, installFakeKit, type FakeKit } from './testing';
import { resetHostedApps } from '@/h5/testing/reset';

let fake: FakeKit;
let router: { navBack: ReturnType<typeof vi.fn>; navLogin: ReturnType<typeof vi.fn>; navUri: ReturnType<typeof vi.fn>; openProj: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  router = { navBack: vi.fn(), navLogin: vi.fn(), navUri: vi.fn(), openProj: vi.fn() };
  fake.globals.$Page = router;
  fake.globals.$User = { state: { logined: false } };
  // `Sdk.status` outlives a test and the `scheme,` operation sets this flag, so it is cleared
  // here.
  Sdk.status.schemed = false;
  Sdk.init();
});
afterEach(() => vi.useRealTimers());

/**
 * Neither loads the address into the web view nor shakes hands; tests that need an authorised page
 * do both themselves. Within a test the first project opened has the id `'1'`, the second `'2'`.
 */
function openProject(address: string) {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  return fake.webviews[fake.webviews.length - 1];
}

describe('centre operations', () => {
  it('answers "login" with "N" while logged out: the waiting "koAct.login" gets noLogin and nothing opens', () => {
    const view = openProject('https://shop.example/#/');
    view.loadURL('https://shop.example/#/');
    // A result of true keeps the call waiting, so it is still there for `login,N` to answer.
    fake.globals.$SdkActs = { login: () => true };
    $onMessage('sdk,demoShop', '1');
    fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, {});
    $onMessage(':4,koAct.login,', '1');
    $onMessage('login,N', '1');
    expect(router.navLogin).not.toHaveBeenCalled();
    expect(delivered(view).filter((text) => text.startsWith('callback'))).toEqual(['callback,4,["noLogin",null]']);
  });

  // A plain argument becomes the `id`, while a JSON object puts its fields into the query, with
  // the name encoded once and not twice. `uri` passes its address on unchanged.
  it.each([
    ['pay,5', '/pagesComm/pay/pay?_a=1&id=5'],
    [`pay,{"id":5,"name":"${encodeURIComponent('番茄')}"}`, `/pagesComm/pay/pay?_a=1&id=5&name=${encodeURIComponent('番茄')}`],
    ['uri,https://shop.example/#/b', 'https://shop.example/#/b'],
  ])('opens %s through the router', (text, address) => {
    $onMessage(text);
    expect(router.openProj).toHaveBeenCalledWith(address);
  });

  // An empty code gives `0`, and so does `tsfarm`, because it equals the `farmType` set below;
  // `tsorv` differs from it and is passed on.
  it.each([
    ['farmApp,', 'https://farm.example/#/,0'],
    ['farmApp,tsfarm', 'https://farm.example/#/,0'],
    ['farmApp,tsorv', 'https://farm.example/#/,tsorv'],
  ])('"%s" opens the farm web app with the sibling app and an empty code as 0', (text, address) => {
    fake.global.axConfig = { ...(fake.global.axConfig as object), farmType: 'tsfarm' };
    fake.globals.$App = { ...(fake.globals.$App as object), client: { ...((fake.globals.$App as { client?: object }).client ?? {}), pltCfg: { nongChangUrl: 'https://farm.example/#/' } } };
    $onMessage(text);
    expect(router.openProj).toHaveBeenCalledWith(address);
  });

  it('notes a start-up link from the native side', () => {
    $onMessage('scheme,');
    expect(Sdk.status.schemed).toBe(true);
  });

  // Neither project has shaken hands, yet both hear the notices: a broadcast does not depend on
  // authorisation.
  it('broadcasts notices to every project', () => {
    const a = openProject('https://a.example/');
    const b = openProject('https://b.example/');
    $onMessage('auctionLiveBack');
    $onMessage('resolveLocalFileSystemURL,/files/x.pdf');
    expect(delivered(a)).toEqual(['auctionChange,1', 'fileInfo,/files/x.pdf']);
    expect(delivered(b)).toEqual(['auctionChange,1', 'fileInfo,/files/x.pdf']);
  });

  it.each([
    ['pdf', []],
    ['png', ['文件已保存：saved/file']],
  ])('downloads a %s file, saves it and opens it 2000 ms later', (type, toasts) => {
    $onMessage(`fileDownload,${JSON.stringify({ fileLink: 'https://files.example/a?x=1', name: '报告', type })}`);
    expect(fake.downloads).toEqual([`https://files.example/a?x=1&download=${encodeURIComponent('报告')}`]);
    expect(fake.toasts).toEqual(toasts);
    // The two steps pin the delay from both sides: nothing has opened at 1999 ms, and the document
    // opens at 2000 ms.
    vi.advanceTimersByTime(1999);
    expect(fake.events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.events).toEqual([{ name: 'openDocument', text: 'saved/file' }]);
  });

  it('opens no page for "noticeRedirect" without a comma', () => {
    // The argument is a token and a page address joined by a comma; here the address is absent, so
    // there is nowhere to go.
    $onMessage('noticeRedirect,token-only');
    expect(router.navUri).not.toHaveBeenCalled();
  });

  it('takes native answers and start-up links only from the native side, never from a web page', () => {
    const view = openProject('https://shop.example/#/');
    view.loadURL('https://shop.example/#/');
    fake.globals.$SdkActs = { getChannel: (SdkActs as Record<string, unknown>).getChannel };
    const app = fake.globals.$App as { client: { plt: Record<string, unknown> }; pushHandle?: unknown };
    app.pushHandle = vi.fn();
    $onMessage('sdk,demoShop', '1');
    fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, {});
    $onMessage(':4,koAct.getChannel,', '1');
    // The page is authorised and has a `getChannel` call waiting, yet its tag alone must rule
    // these texts out. Otherwise it would hear its own `forged` as the native side's answer.
    for (const text of ['getChannel,forged', 'chooseImage,x', 'villageteamid,x', 'parseQrCodeResult,https://x', 'scheme,{"token":"t"}', 'pushHandle,{"payload":{"uri":"/x"}}']) {
      $onMessage(text, '1');
    }
    expect(delivered(view).filter((text) => text.startsWith('callback'))).toEqual([]);
    expect(Sdk.status.schemed).toBe(false);
    expect(app.pushHandle).not.toHaveBeenCalled();
    $onMessage('getChannel,huawei');
    expect(delivered(view).filter((text) => text.startsWith('callback'))).toEqual(['callback,4,[null,"huawei"]']);
  });

  it('answers a waiting "posterJump" only with the native side\'s "posterCallback", never with a page\'s', () => {
    const shop = openProject('https://shop.example/#/');
    shop.loadURL('https://shop.example/#/');
    fake.globals.$SdkActs = { posterJump: (SdkActs as Record<string, unknown>).posterJump };
    $onMessage('sdk,demoShop', '1');
    fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, {});
    $onMessage(':7,koAct.posterJump,/pagesComm/invitation/invitation', '1');
    expect(router.navUri).toHaveBeenCalled();
    // Another page, one that never shook hands, and the waiting shop itself cannot answer for the native side.
    const other = openProject('https://other.example/#/');
    other.loadURL('https://other.example/#/');
    $onMessage('posterCallback,forged', '2');
    $onMessage('posterCallback,forged', '1');
    expect(delivered(shop).filter((text) => text.startsWith('callback'))).toEqual([]);
    // The call must still be waiting here, which also shows that the two tagged texts did not use
    // it up.
    $onMessage('posterCallback,saved');
    expect(delivered(shop).filter((text) => text.startsWith('callback'))).toEqual(['callback,7,[null,"saved"]']);
  });

  it('sets a login token from a web page only for an authorised origin', () => {
    const view = openProject('https://shop.example/#/');
    view.loadURL('https://shop.example/#/');
    const head = vi.fn();
    (fake.globals.$App as { client: { plt: Record<string, unknown> } }).client.plt.head = head;
    $onMessage('atoken,forged', '1');
    $onMessage('noticeRedirect,forged,/pages/home/home', '1');
    expect(head).not.toHaveBeenCalled();
    expect(router.navUri).not.toHaveBeenCalled();
    // No handshake has been sent yet, so the empty list shows that neither text started a login
    // request.
    expect(fake.requests.map((call) => call.path)).toEqual([]);

    $onMessage('sdk,demoShop', '1');
    fake.requests.find((call) => call.path === 'S/sdk')!.callback(null, {});
    $onMessage('atoken,granted', '1');
    expect(head).toHaveBeenCalledWith('atoken', 'granted');
    expect(fake.requests.map((call) => call.path)).toContain('C/loginT');
    // The native side needs no authorisation.
    $onMessage('noticeRedirect,native,/pages/home/home');
    expect(head).toHaveBeenLastCalledWith('atoken', 'native');
  });

  it('toasts instead of calling when "privateCall" lacks its ids', () => {
    // `offerId` alone is not enough: the toast takes the place of the native event, so
    // `fake.events` stays empty.
    $onMessage('privateCall,{"offerId":1}');
    expect(fake.toasts).toEqual(['请求失败了，请稍后再试']);
    expect(fake.events).toEqual([]);
  });
});

describe('local notices', () => {
  // Looked up at each call, because `fake` is set before each test and has no value yet when this
  // `describe` body runs.
  const centre = () => fake.globals.$center as Record<string, (args: string) => unknown>;

  // In the second row the content is itself a JSON text: its `content0` becomes the notice's
  // content, `title0` the title and `url` the payload. In the first row the content is plain, so
  // the outer fields are used.
  it.each([
    ['a push message with plain content', { title: '到账', content: '余额已到账', payload: { uri: '/w' } }, { content: '余额已到账', payload: { uri: '/w' }, options: { title: '到账' } }],
    ['content that is JSON with content0', { content: JSON.stringify({ content0: '新订单', title0: '订单', url: '/o' }) }, { content: '新订单', payload: '/o', options: { title: '订单' } }],
  ])('shows %s on Android', (_case, message, notice) => {
    expect(centre().createMessage!(JSON.stringify(message))).toBeUndefined();
    expect(fake.notices).toEqual([notice]);
  });

  it('refuses a message without content', () => {
    // A refusal is the returned text `badArgs`; a message that was shown returns undefined.
    expect(centre().createMessage!(JSON.stringify({ title: 'x' }))).toBe('badArgs');
    expect(fake.notices).toEqual([]);
  });
});
