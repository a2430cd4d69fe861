import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '@/nav/page';
import { koUni } from '@/nav/uni';
import type { Project } from '@/bridge/project-types';
import { User } from '../user';
import { loginReply, setupAccount, type AccountWorld } from '../testing/setup';
import { createSettingPage } from './setting-page';
import { createBindPhonePage, createEditPhonePage } from './phone-pages';
import { createPasswordPage } from './password-page';

let world: AccountWorld;
beforeEach(() => {
  world = setupAccount();
  vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
  vi.spyOn(koUni, 'reLaunch').mockImplementation(() => undefined);
  User.loginRep(null, loginReply(7, 'T7'), undefined, undefined, true);
  world.fakes.settlePageChange();
});
afterEach(() => vi.restoreAllMocks());

const proj = { isDestroyed: () => false } as unknown as Project;

/** Each tap: the screen set up for it, the tap, and the request it sends. */
const taps = [
  ['"退出登录"', () => createSettingPage(), (p: any) => p.logout(), 'C/logout'],
  [
    'change phone "确定"',
    () => createEditPhonePage(),
    (p: any) => {
      Object.assign(p.state, { step: 2, newPhone: '13900139000', newCode: '2222', changeToken: 'CHG' });
      p.confirm();
    },
    'M/bindPhone',
  ],
  [
    'bind phone "绑定"',
    () => createBindPhonePage({ name: 'koAct.bindPhone', proj }),
    (p: any) => {
      Object.assign(p.state, { phone: '13900139000', code: '2222' });
      p.bind();
    },
    'M/bindPhone',
  ],
  [
    'login password "确定"',
    () => createPasswordPage(),
    (p: any) => {
      p.state.tab = 1;
      Object.assign(p.state.byOld, { old: 'oldpass1', password: 'newpass1', password2: 'newpass1' });
      p.submit();
    },
    'M/passwd',
  ],
  [
    '"获取验证码"',
    () => createPasswordPage(),
    (p: any) => {
      p.state.byCode.phone = '13800138000';
      p.sendCode(undefined, undefined);
    },
    'C/code',
  ],
] as const;

describe('a tap while its request is on its way', () => {
  it.each(taps)('%s sends once and ends once', (_tap, make, tap, path) => {
    const page = make();
    tap(page);
    tap(page);
    expect(world.plt.sent(path)).toHaveLength(1);
    world.plt.answer(path, path === 'C/code' ? { idle: 60 } : true);
    expect((Page.navBack as ReturnType<typeof vi.fn>).mock.calls.length + (koUni.reLaunch as ReturnType<typeof vi.fn>).mock.calls.length).toBeLessThanOrEqual(1);
  });
});

describe('a reply that comes after the user left the page', () => {
  it('of "退出登录" logs out and tells the web views, but goes back no further', () => {
    const page = createSettingPage();
    page.logout();
    page.scope.unload();
    world.plt.answer('C/logout', true);
    expect(User.state.logined).toBe(false);
    expect(world.fakes.Sdk.$postMessage).toHaveBeenCalledWith('logout', '*');
    expect(Page.navBack).not.toHaveBeenCalled();
  });

  it.each([
    ['left', (p: ReturnType<typeof createEditPhonePage>) => p.scope.unload()],
    ['covered', (p: ReturnType<typeof createEditPhonePage>) => p.scope.hide()],
  ] as const)('"验证码已发送" shows over no other page (the page was %s)', (_how, away) => {
    const page = createEditPhonePage();
    page.sendCode(undefined, undefined);
    away(page);
    world.plt.answer('C/code', { idle: 60 });
    expect(world.fakes.toasts).toEqual([]);
  });

  it('of change phone neither says so nor moves another page, and the member keeps the new number', () => {
    const page = createEditPhonePage();
    Object.assign(page.state, { step: 2, newPhone: '13900139000', newCode: '2222', changeToken: 'CHG' });
    page.confirm();
    page.scope.unload();
    world.plt.answer('M/bindPhone', { phone: '13900139000' });
    expect(world.fakes.toasts).toEqual([]);
    expect(Page.navBack).not.toHaveBeenCalled();
    expect(koUni.reLaunch).not.toHaveBeenCalled();
    expect((User.state.member as { phone?: string }).phone).toBe('13900139000');
  });
});
