// The account deletion from request to its end: asked for on the settings page, reported by the platform
// at the next login, then given up or confirmed on the deletion page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiverCenter } from '@/api/receiver';
import { Page } from '@/nav/page';
import { koUni } from '@/nav/uni';
import { User } from '../user';
import { loginReply, setupAccount, storedUser, type AccountWorld } from '../testing/setup';
import { createSettingPage } from './setting-page';
import { createCancellationPage, endText } from './cancellation';

let world: AccountWorld;
// Builds a fresh world for each test. The navigation functions are replaced by empty spies, so the
// tests can read where the app would have gone without any page really changing.
beforeEach(() => {
  vi.useFakeTimers();
  world = setupAccount();
  vi.spyOn(Page, 'navBack').mockImplementation(() => undefined);
  vi.spyOn(Page, 'navLogin').mockImplementation(() => undefined);
  vi.spyOn(koUni, 'reLaunch').mockImplementation(() => undefined);
  vi.spyOn(koUni, 'redirectTo').mockImplementation(() => undefined);
  // The object spied on above is the one put on the app, so a call made through $koUni lands on
  // the same spies.
  world.kit.app.globalProperties.$koUni = koUni;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Logs member 7 in with token "T7" by handing the login reply straight to User, then lets the page
 * change settle before the test goes on.
 */
function loggedIn(): void {
  User.loginRep(null, loginReply(7, 'T7'), undefined, undefined, true);
  world.fakes.settlePageChange();
}

describe('account deletion', () => {
  it('is asked for in a dialog; the request logs out and the web views hear it', () => {
    loggedIn();
    const page = createSettingPage();
    page.onShow();
    page.tap(page.state.rows.find((row) => row.name === '账号注销')!);
    expect(world.kit.modals[0]!.options).toMatchObject({ title: '账户注销', content: '确定要注销账户吗', showCancel: true });
    // Declining must send nothing. The row is then tapped again because the answered dialog is
    // used up.
    world.kit.answerModal(false);
    expect(world.plt.sent('M/delete')).toHaveLength(0);

    page.tap(page.state.rows.find((row) => row.name === '账号注销')!);
    world.kit.answerModal(true);
    // The replies are answered one after the other: the deletion request first, then the logout,
    // and only after that is the user expected to be logged out.
    world.plt.answer('M/delete', true);
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith('已申请注销', 'none', 2000);
    world.plt.answer('C/logout', true);
    expect(User.state.logined).toBe(false);
    expect(Page.navBack).toHaveBeenCalled();
    expect(world.fakes.Sdk.$postMessage).toHaveBeenCalledWith('logout', '*');
  });

  it('the platform\'s notice restarts the app on the deletion page, which shows the end time', () => {
    const end = 1_767_225_600;
    ReceiverCenter.SerC.accountDel(7, 3600, end, 'DEL-T');
    expect(User.state.accountDel).toEqual({ mmId: 7, left: 3600, end, token: 'DEL-T' });
    expect(koUni.reLaunch).toHaveBeenCalledWith({ url: '/pagesComm/setting/accountCancellation' });
    const page = createCancellationPage();
    page.onShow();
    // The text is in local time, so it depends on the machine's time zone. The test therefore
    // compares with endText and checks the shape instead of a fixed string.
    expect(page.state.end).toBe(endText(end));
    expect(page.state.end).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The waiting period is not over: no final confirmation.
    expect(page.state.canConfirm).toBe(false);
  });

  it('without a deletion under way the page draws nothing and gives its place to the login screen', () => {
    const page = createCancellationPage();
    page.onShow();
    expect(page.state.active).toBe(false);
    expect(koUni.redirectTo).toHaveBeenCalledWith({ url: '/pages/user/login' });
    expect(Page.navLogin).not.toHaveBeenCalled();
  });

  // Both ways out share one course and differ in `left`: 3600 seconds gives canConfirm false, -1
  // gives true. Giving up works while the period still runs.
  it.each([
    { what: 'giving up', left: 3600, act: 'giveUp', question: '确定要放弃注销账户吗', path: 'C/unDelete', done: '已取消注销账户' },
    { what: 'confirming after the waiting period', left: -1, act: 'confirm', question: '确定要注销账户吗', path: 'C/doDelete', done: '注销账户成功' },
  ] as const)('$what ends the deletion, logs out and restarts on the home page', ({ left, act, question, path, done }) => {
    // The login is seeded in storage and restored from there, so the checks at the end can show
    // that both the state in memory and the stored copy lose it.
    world.kit.storage.setSync('User.storage', JSON.stringify({ token: 'T7', cert: '7,abc', memberId: 7 }));
    User.restore();
    User.state.accountDel = { mmId: 7, left, end: 1_767_225_600, token: 'DEL-T' };
    const page = createCancellationPage();
    page.onShow();
    expect(page.state.canConfirm).toBe(left < 0);
    page[act]();
    expect(world.kit.modals[0]!.options).toMatchObject({ title: '提示', content: question });
    world.kit.answerModal(true);
    expect(world.plt.sent(path)).toMatchObject([{ mode: 0, args: [7, 'DEL-T'] }]);
    // Confirming the dialog only sends the request; the restart has to wait for the platform's
    // reply.
    expect(koUni.reLaunch).not.toHaveBeenCalled();
    world.plt.answer(path, true);
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith(done, 'none', 2000);
    expect(User.state.accountDel).toEqual({ mmId: 0, left: 0, end: false, token: '' });
    expect(User.state.logined).toBe(false);
    expect(storedUser(world.kit)).toMatchObject({ token: '', cert: '' });
    expect(koUni.reLaunch).toHaveBeenCalledWith({ url: '/pages/home/home' });
  });

  it('a refused request leaves the deletion as it was', () => {
    User.state.accountDel = { mmId: 7, left: 3600, end: 1_767_225_600, token: 'DEL-T' };
    const page = createCancellationPage();
    page.onShow();
    page.giveUp();
    world.kit.answerModal(true);
    // With no reply value, `send` only clears `busy` and never reaches `finish`, so the record
    // keeps its token and the member can try again.
    world.plt.answer('C/unDelete', undefined, 'TokenErr');
    expect(User.state.accountDel.token).toBe('DEL-T');
    expect(koUni.reLaunch).not.toHaveBeenCalled();
  });
});
