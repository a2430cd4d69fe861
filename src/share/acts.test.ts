/*
 * Sends bridge messages as hosted pages would and checks the replies, share options and routes
 * that the share actions and operations produce. The set-up builds a fresh fake kit, registers the
 * handlers and collects share requests in `shares`. A page is opened, announces itself with "sdk,"
 * and is granted before it asks for a share, because `vShare` and `shortViodeShare` refuse a page
 * without that grant. Platform requests wait until a test calls their callback, so a test can
 * change the page in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { axConfig } from '@/core/config';
import { Base64 } from '@/core/utils/base64';
import { koH5 } from '@/h5/h5';
import { resetHostedApps } from '@/h5/testing/reset';
import type { ShareOptions } from '@/kit';
import { $onMessage } from '@/bridge/dispatcher';
import { Sdk } from '@/bridge/sdk-module';
import { addActions, resetSdkActs, SdkActs } from '@/bridge/sdk-acts';
import { delivered, installFakeKit, type FakeKit, type FakeWebView } from '@/bridge/testing';
import { chatTarget, shareActions, shareOps, VSHARE_ROUTE } from './acts';
import { ShareModule } from './module';
import { shareSettings } from './settings';

let fake: FakeKit;
let navUri: ReturnType<typeof vi.fn>;
let shares: ShareOptions[];
let views: FakeWebView[];

/** Opens a project page for the address and announces its page (post tag = its web view id). */
function openProject(address: string): FakeWebView {
  fake.pushPage('pages/proj/proj');
  const handle = koH5.loadProj(address, 0);
  handle.init();
  handle.onShow();
  // The clock is faked, so waiting time passes only when advanced here; the newest web view is
  // then taken as this page's.
  vi.advanceTimersByTime(500);
  const view = fake.webviews[fake.webviews.length - 1]!;
  view.loadURL(address);
  return view;
}

/**
 * Answers the newest authorisation request with a record, which counts as a grant. With two pages
 * open, it must therefore run right after the page's own "sdk," message.
 */
function grantLast(): void {
  fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, {});
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakeKit();
  resetHostedApps();
  resetSdkActs();
  // Fixed values make the links predictable: `pltH5` is the prefix `tokenOfLink` cuts off, and
  // `pltApp` is the argument expected in the "C/recomm" request.
  Object.assign(axConfig, { pltH5: 'https://h5.test/', appEid: 0, pltApp: 'orvcc', home: '/pages/home/home' });
  navUri = vi.fn();
  fake.globals.$Page = { navBack: vi.fn(), navUri };
  fake.globals.$User = { state: { logined: false }, status: { reg: {}, info: {} } };
  fake.globals.$SdkActs = SdkActs;
  shares = [];
  (fake.kit as unknown as { providers: unknown }).providers = {
    share: (options: ShareOptions) => {
      shares.push(options);
      // Success is reported before the call returns, so a test can look for "shareOk" without
      // waiting.
      options.success?.({ errMsg: 'share:ok' });
    },
  };
  Sdk.init();
  // The handlers are added directly, so calls answer at once; the start-up test further down goes
  // through `ShareModule` instead.
  addActions(shareActions);
  Sdk.addOps(shareOps);
  views = [];
});
afterEach(() => vi.useRealTimers());

const replies = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('callback,'));
const notices = (view: FakeWebView) => delivered(view).filter((text) => text.startsWith('share'));
const tokenOfLink = (link: string) => link.slice('https://h5.test/#/?_i='.length);

describe('share links for web apps', () => {
  beforeEach(() => {
    views.push(openProject('https://shop.example/#/'));
    $onMessage('sdk,demoShop', views[0]!.id);
    grantLast();
  });

  // `shareUrlRecord` keeps the first two as text and parses the third because it starts with "{".
  // All end in `routeLink`, which puts the route fourth in the token.
  it.each([
    ['a route', '/pages/home/home', ['', '', '', '/pages/home/home', {}]],
    ['a web address of its own', 'https://shop.example/#/goods?id=3', ['', '', '', 'https://shop.example/#/goods?id=3', {}]],
    ['a record with `uri`', '{"uri":"/pagesComm/profile/profile"}', ['', '', '', '/pagesComm/profile/profile', {}]],
  ])('answers "shareUrl" of %s with a platform link carrying its token', (_case, arg, list) => {
    // The number after the colon comes back in "callback,1,", followed by a JSON pair of error and
    // result.
    $onMessage(`:1,koAct.shareUrl,${arg}`, views[0]!.id);
    const [reply] = replies(views[0]!);
    const [error, link] = JSON.parse(reply!.slice('callback,1,'.length)) as [unknown, string];
    expect(error).toBeNull();
    expect(link.startsWith('https://h5.test/#/?_i=')).toBe(true);
    expect(JSON.parse(Base64.decode64(tokenOfLink(link)))).toEqual(list);
  });

  it('answers "shareUrl" of a short-form record with its Base64 short text, and a broken record with an error', () => {
    // `mandatory` selects `Share.encryptor` instead of `routeLink`, so the token decodes to
    // comma-separated text: "a9", then user 1 and work 2.
    $onMessage(':1,koAct.shareUrl,{"mandatory":"a9","uri":"/w?userId=1&workId=2"}', views[0]!.id);
    // The text starts with "{" but does not parse, so `record` gives null and the answer is
    // "badArgs".
    $onMessage(':2,koAct.shareUrl,{"uri":', views[0]!.id);
    const [first, second] = replies(views[0]!);
    expect(Base64.decode64(tokenOfLink(JSON.parse(first!.slice('callback,1,'.length))[1]))).toBe('a9,1,2');
    expect(second).toBe('callback,2,["badArgs",null]');
  });

  it('sends the outcome of a share to the web app that asked, not to the one shown', () => {
    views.push(openProject('https://other.example/#/'));
    $onMessage('sdk,other', views[1]!.id);
    grantLast();
    // The second web app is on top; the first one asks for the fixed video card, for the timeline.
    $onMessage(':5,vShare,1', views[0]!.id);
    expect(shares).toHaveLength(1);
    expect(shares[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneTimeline', type: 0, title: 'Morvane带你穿越时空' });
    expect(JSON.parse(Base64.decode64(tokenOfLink(shares[0]!.href!)))[3]).toBe(VSHARE_ROUTE);
    expect(notices(views[0]!)).toEqual(['shareOk,{"errMsg":"share:ok"}']);
    expect(notices(views[1]!)).toEqual([]);
  });

  it('keeps the chat scene for "vShare" of "0"', () => {
    // The argument is parsed as JSON: "0" becomes the number 0, which is falsy. Tested as text it
    // would be truthy and choose the timeline.
    $onMessage(':5,vShare,0', views[0]!.id);
    expect(shares[0]!.scene).toBe('WXSceneSession');
  });

  it.each([
    ['a short-video link', 'https://v.test/shortViode/9?x=1', 'frequency=shortViode'],
    ['a live link', 'https://v.test/shortLive/9', 'frequency=shortLive'],
  ])('shares %s of "shortViodeShare" through the short-video page with its data', (_case, href, frequency) => {
    $onMessage(`:6,shortViodeShare,${JSON.stringify({ href, anchor_id: 4 })}`, views[0]!.id);
    const recomm = fake.requests.find((call) => call.path === 'C/recomm')!;
    expect(recomm.args).toEqual(['orvcc']);
    recomm.callback(null, { title: '短视频', summary: '看看', logo: 'https://cdn.test/logo.png' });
    const shared = shares[0]!;
    // The web app's record has no title, summary or image, so the values of the platform's answer
    // fill in.
    expect(shared).toMatchObject({ title: '短视频', summary: '看看', imageUrl: 'https://cdn.test/logo.png' });
    expect(shared.href).toContain('https://h5.test/#/pages/shortVideo/shortVideo?' + frequency + '&type=orvcc&shareData=');
    const data = JSON.parse(Base64.decode64(shared.href!.split('shareData=')[1]));
    expect(data).toMatchObject({ href, url: href.split('?')[0], anchor_id: 4 });
  });

  // A missing scene becomes 0, while a text or number passes unchanged. A missing type also
  // becomes 0, since `Number(undefined)` is NaN.
  it.each([
    ['no provider or scene', {}, 'weixin', 0],
    ['the timeline', { scene: 'WXSceneTimeline' }, 'weixin', 'WXSceneTimeline'],
    ['a provider and scene code of its own', { provider: 'qq', scene: 1 }, 'qq', 1],
  ])('shares "shortViodeShare" with %s as the web app gives them', (_case, more, provider, scene) => {
    $onMessage(`:8,shortViodeShare,${JSON.stringify({ href: 'https://v.test/shortViode/9', ...more })}`, views[0]!.id);
    fake.requests.find((call) => call.path === 'C/recomm')!.callback(null, { title: '短视频', summary: '', logo: '' });
    expect(shares[0]).toMatchObject({ provider, scene, type: 0 });
  });

  it('opens no share sheet for "shortViodeShare" once the web app that asked was closed', () => {
    $onMessage(`:9,shortViodeShare,${JSON.stringify({ href: 'https://v.test/shortViode/9' })}`, views[0]!.id);
    const handle = koH5.$proj(views[0]!.id)!._proj!;
    // The page goes after the request was sent but before its answer; the callback finds the asker
    // destroyed and stops before sharing.
    handle.onDestroy();
    fake.requests.find((call) => call.path === 'C/recomm')!.callback(null, { title: '短视频', summary: '', logo: '' });
    expect(shares).toEqual([]);
  });

  it('opens the invitation page with the record of "share" and "shareReg"', () => {
    const uri = vi.fn();
    // `openInvitation` prefers the centre's "uri" operation, so replacing it catches the routes.
    (fake.globals.$center as Record<string, unknown>).uri = uri;
    $onMessage('share,{"title":"好物"}', views[0]!.id);
    $onMessage(':3,koAct.shareReg,{"title":"邀请"}', views[0]!.id);
    expect(uri.mock.calls.map((call) => call[0])).toEqual([
      '/pagesComm/invitation/invitation?share=' + Base64.encode64('{"title":"好物"}'),
      '/pagesComm/invitation/invitation?shareReg=' + Base64.encode64('{"title":"邀请"}'),
    ]);
  });
});

describe('joining the bridge', () => {
  it('adds the actions and operations with the module\'s start-up step; their code loads with the first call', async () => {
    // Drops the actions added by the common set-up, so the "shareUrl" answer has to come from what
    // `ShareModule.init` registers.
    resetSdkActs();
    Sdk.init();
    (fake.kit as unknown as { system: Record<string, unknown> }).system.launchLocation = () => ({ href: 'https://app.test/', hash: '', search: '' });
    (fake.kit as unknown as { guard: unknown }).guard = { afterEach: () => undefined };
    ShareModule.init();
    const view = openProject('https://shop.example/#/');
    $onMessage('sdk,demoShop', view.id);
    grantLast();
    $onMessage(':7,koAct.shareUrl,/pages/home/home', view.id);
    // The first call waits for an import and then for pending promises, so both are let through
    // before the reply is read.
    await vi.dynamicImportSettled();
    await vi.advanceTimersByTimeAsync(0);
    expect(replies(view)[0]).toMatch(/^callback,7,\[null,"https:\/\/h5\.test\/#\/\?_i=/);
    $onMessage('vShare,0', view.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(shares).toHaveLength(1);
  });
});

describe('sharing from a page without authorisation', () => {
  it('starts no share for a web app the platform has not authorised', () => {
    const view = openProject('https://stranger.example/#/');
    $onMessage('sdk,stranger', view.id);
    // A null result refuses the page, which leaves it without the `$app` that `mayShare` requires.
    fake.requests.filter((call) => call.path === 'S/sdk').pop()!.callback(null, null);
    $onMessage(':1,vShare,1', view.id);
    expect(shares).toEqual([]);
  });
});

describe('chat addresses', () => {
  // A known prefix decides the scene, whatever scene was given, and sets the separator: "p2p_42"
  // becomes "p2p-42", "team-7" becomes "team_7". Other ids keep both values.
  it.each([
    ['p2p_42', 'team', 'p2p-42', 'p2p'],
    ['p2p-42', '', 'p2p-42', 'p2p'],
    ['team-7', 'p2p', 'team_7', 'team'],
    ['team_7', '', 'team_7', 'team'],
    ['room9', 'live', 'room9', 'live'],
  ])('%s with scene "%s" opens %s in scene %s', (id, scene, chatId, chatScene) => {
    expect(chatTarget(id, scene)).toEqual({ id: chatId, scene: chatScene });
    shareOps.toYchat!(JSON.stringify({ id, scene }), undefined, undefined, undefined, undefined);
    const base = shareSettings.chatH5();
    expect(navUri).toHaveBeenLastCalledWith(`${base}#/chat/${chatId}?session=${chatId}&to=${chatId}&scene=${chatScene}`);
  });

  it('opens nothing without an id', () => {
    // A scene alone is not enough: the missing id returns "badArgs" before an address is built.
    expect(shareOps.toYchat!('{"scene":"p2p"}', undefined, undefined, undefined, undefined)).toBe('badArgs');
    expect(navUri).not.toHaveBeenCalled();
  });
});
