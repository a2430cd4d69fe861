/*
 * Drives the settings page object without rendering it: a case creates the page in a fresh account
 * world, calls its methods or taps a row found by name, then answers the recorded platform calls
 * and dialogs by hand. The outcome is read from the row badges, the toasts, the kit's store and
 * the spies on Page. Since replies arrive only when a test gives them, the state before and after
 * an answer can be checked apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '@/nav/page';
import { User } from '../user';
import { loginReply, setupAccount, type AccountWorld } from '../testing/setup';
import { createSettingPage } from './setting-page';

let world: AccountWorld;
/**
 * Calling this again inside a case replaces the shared world; a page created earlier keeps the kit
 * it was made with. The two seeded keys give cache clearing something to remove.
 */
function setup(platform: 'android' | 'ios' = 'android'): void {
  world = setupAccount({ platform, storage: { oldTime: '123', oldPermission: '[]' } });
  vi.spyOn(Page, 'navUri').mockImplementation(() => undefined);
  vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
}
beforeEach(() => setup());
afterEach(() => vi.restoreAllMocks());

/**
 * A zero timeout fires after the microtasks already queued, so callbacks delivered through
 * promises have run by then. It relies on real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Looked up at every call because onShow replaces the whole rows array; a row kept from before a
 * binding would still carry its old badge.
 */
const row = (page: ReturnType<typeof createSettingPage>, name: string) => page.state.rows.find((r) => r.name === name)!;

/**
 * Settling the page change here runs the announcements the login queued, so they do not fall into
 * the middle of a case.
 */
function loggedIn(more: Record<string, unknown> = {}): void {
  User.loginRep(null, loginReply(7, 'T7', more), undefined, undefined, true);
  world.fakes.settlePageChange();
}

describe('settings rows', () => {
  it('reads the badges from the login: WeChat, phone and the real-name flag kept by the platform', () => {
    // The spread in loginReply replaces the default member as a whole, so the phone stays empty
    // and its badge reads unbound.
    loggedIn({ member: { id: 7, name: 'm', phone: '', certified: 1 }, auths: [{ pid: 'wx', openid: 'o1', name: 'w', avatar: '' }] });
    const page = createSettingPage();
    page.onShow();
    // A row without a badge is compared as an empty string. The order is part of the check, with
    // the push row last because it is appended after the fixed list.
    expect(page.state.rows.map((r) => [r.name, r.badge ?? ''])).toEqual([
      ['意见反馈', ''],
      ['设置支付密码', ''],
      ['修改登录密码', ''],
      ['账号注销', ''],
      ['清除缓存', ''],
      ['微信绑定', '已绑定'],
      ['关于我们', ''],
      ['手机号绑定', '未绑定'],
      ['实名认证', '已认证'],
      ['个性化内容推荐', '已开启'],
      ['资源版本', expect.any(String)],
      ['当前版本', expect.any(String)],
      ['接收消息推送', '已关闭'],
    ]);
    page.tap(row(page, '手机号绑定'));
    expect(Page.navUri).toHaveBeenCalledWith('/pagesComm/setting/binPhone');
    page.tap(row(page, '实名认证'));
    expect(world.fakes.toasts).toEqual(['已认证']);
  });

  it('an unverified member is sent to the verification page; iOS has no push row', () => {
    loggedIn({ member: { id: 7, name: 'm', phone: '13800138000', certified: 0 } });
    const page = createSettingPage();
    page.onShow();
    page.tap(row(page, '手机号绑定'));
    expect(Page.navUri).not.toHaveBeenCalled();
    page.tap(row(page, '实名认证'));
    expect(Page.navUri).toHaveBeenCalledWith('/pagesComm/authentication/authentication');
    // The page reads the platform once, when it is created, so iOS needs a new world and a new
    // page.
    setup('ios');
    const ios = createSettingPage();
    ios.onShow();
    expect(ios.state.rows.some((r) => r.name === '接收消息推送')).toBe(false);
  });
});

describe('cache clearing', () => {
  it('forgets the permission prompts at once, even when the dialog is cancelled', () => {
    const page = createSettingPage();
    page.clearCache();
    expect(world.kit.store.has('oldTime')).toBe(false);
    expect(world.kit.store.has('oldPermission')).toBe(false);
    expect(world.kit.modals[0]!.options).toMatchObject({ title: '确认删除', content: '确定清除缓存吗?', showCancel: true });
    world.kit.answerModal(false);
    // Cancelling leaves both steps of the confirmed path undone: the event to the app and the
    // kit's own cache clear.
    expect(world.fakes.postEvent).not.toHaveBeenCalled();
    expect(world.kit.ctl.runtime.calls.filter((call) => call.name === 'cacheClear')).toEqual([]);
  });

  // The columns are the platform, the dialog title, whether the cancel button and the native event
  // are expected, whether the kit reports a failure, and the toast that follows.
  it.each([
    ['android', '确认删除', true, false, '缓存清除成功'],
    ['ios', '提示', false, false, '缓存清除成功'],
    ['android', '确认删除', true, true, '缓存清除失败，请稍后再试'],
    ['ios', '提示', false, true, '缓存清除失败，请稍后再试'],
  ] as const)('on %s clears the data and picture caches after "%s", keeps the login and says how it went', async (platform, title, native, fails, said) => {
    setup(platform);
    // The first two keys are the page's data caches; User.storage is the one that has to survive.
    for (const key of ['cities', 'launcher.bgDat', 'User.storage']) world.kit.store.set(key, '"x"');
    world.kit.ctl.runtime.script.cacheClearFails = fails;
    const page = createSettingPage();
    page.clearCache();
    // On iOS the dialog opens from the callback of cacheSize, so it may not exist right after
    // clearCache returns.
    await flush();
    expect(world.kit.modals[0]!.options).toMatchObject({ title, content: '确定清除缓存吗?', showCancel: !!native });
    world.kit.answerModal(true);
    await flush();
    expect(world.fakes.toasts).toEqual([said]);
    // This holds in the failing rows too, because the stored keys are removed before the kit is
    // asked to clear its cache.
    expect(['cities', 'launcher.bgDat', 'User.storage'].filter((key) => world.kit.store.has(key))).toEqual(['User.storage']);
    if (native) expect(world.fakes.postEvent).toHaveBeenCalledWith('clearAllCacheData', '1');
    else expect(world.fakes.postEvent).not.toHaveBeenCalled();
  });
});

describe('WeChat binding', () => {
  it('binds through the provider and unbinds again, refreshing the badge', async () => {
    loggedIn();
    world.kit.ctl.providers.script.login = { success: { authResult: { access_token: 'AT', openid: 'OID' }, errMsg: 'login:ok' } };
    const page = createSettingPage();
    page.onShow();
    page.tap(row(page, '微信绑定'));
    await flush();
    expect(world.plt.sent('M/bind')[0]!.args).toEqual(['wx', ['orvcc', 'AT', 'OID']]);
    world.plt.answer('M/bind', { pid: 'wx', openid: 'OID', name: '微信', avatar: '' });
    expect(row(page, '微信绑定').badge).toBe('已绑定');
    expect(world.fakes.toasts).toEqual(['微信绑定成功']);
    // Unbinding asks first; a cancelled dialog sends nothing.
    page.tap(row(page, '微信绑定'));
    expect(world.kit.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '确定要解除微信绑定吗', showCancel: true });
    world.kit.answerModal(false);
    expect(world.plt.sent('M/unbind')).toEqual([]);
    page.tap(row(page, '微信绑定'));
    world.kit.answerModal(true);
    expect(world.plt.sent('M/unbind')[0]!.args).toEqual(['wx']);
    // A refusal comes with no reply, so the callback returns before it touches the identity map
    // and the badge stays bound.
    world.plt.answer('M/unbind', undefined, 'PhoneNull');
    expect(row(page, '微信绑定').badge).toBe('已绑定');
    page.tap(row(page, '微信绑定'));
    world.kit.answerModal(true);
    world.plt.answer('M/unbind', true);
    expect(row(page, '微信绑定').badge).toBe('未绑定');
    // Two toasts for three unbinding dialogs: the cancelled one and the refused one added none.
    expect(world.fakes.toasts).toEqual(['微信绑定成功', '已解除微信绑定']);
  });
});

it('logout goes back and tells every hosted web view', () => {
  loggedIn();
  const page = createSettingPage();
  page.logout();
  // The message waits for the platform's answer, as the page's logout does its work in the
  // callback of User.logout.
  expect(world.fakes.Sdk.$postMessage).not.toHaveBeenCalledWith('logout', '*');
  world.plt.answer('C/logout', true);
  expect(User.state.logined).toBe(false);
  expect(Page.navBack).toHaveBeenCalledTimes(1);
  expect(world.fakes.Sdk.$postMessage).toHaveBeenCalledWith('logout', '*');
});
