/*
 * Drives the profile page, the personal-information page and their pure helpers against a fake
 * account world, then checks page state, sent requests, stored switches and the member record. A
 * fresh world is built before every test, with navigation stubbed and the clock faked. A test acts
 * on a page, finds the resulting request in `world.plt`, answers it by hand and looks at what the
 * page made of the reply. Because replies and upload callbacks fire when the test says so, late,
 * reversed and abandoned answers can be played out exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Page } from '@/nav/page';
import { User } from '../user';
import { loginReply, setupAccount, type AccountWorld } from '../testing/setup';
import { createSettingPage } from '../setting/setting-page';
import { AVATAR_TOO_LARGE, NOT_A_PICTURE, avatarProblem, birthSeconds, birthText, cityText, createInformaPage } from './informa-page';
import { PUSH_ROW, createProfilePage, walletTiles } from './profile-page';

/**
 * Replaced by every `setup`, so a page made before a second `setup` in the same test has its
 * requests and stores in the earlier world.
 */
let world: AccountWorld;
function setup(platform: 'android' | 'ios' = 'android'): void {
  world = setupAccount({ platform });
  // The stubs record the call and go nowhere; taps on cards and tiles are checked through them.
  vi.spyOn(Page, 'navUri').mockImplementation(() => undefined);
  vi.spyOn(Page, 'navLogin').mockImplementation(() => undefined);
}
beforeEach(() => {
  // Faked before the world is built, so the wait before the reload after a save passes only
  // through `advanceTimersByTime`.
  vi.useFakeTimers();
  setup();
});
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `Page` methods back, so the next `setup` spies afresh and call counts such as
  // `toHaveBeenCalledTimes(1)` start at zero.
  vi.restoreAllMocks();
});

describe('profile page', () => {
  it('fills the wallet tiles from "M/profile", claiming its failures', () => {
    // Without a wallet the voucher and the balance use different fixed texts, hence '￥0.00' beside
    // '￥0'.
    expect(walletTiles().map((tile) => tile.value)).toEqual(['0', '0', '0', '￥0.00', '￥0']);
    // Money arrives in hundredths: 1250 reads ￥12.50 and 5 reads ￥0.05. The missing egg count
    // falls back to 0.
    expect(walletTiles({ gold: 320, integral: 1500, voucher: 1250, cash: 5 }).map((tile) => tile.value)).toEqual(['320', '1500', '0', '￥12.50', '￥0.05']);
    const page = createProfilePage();
    page.onShow();
    // The page's callback returns true even for a failed reply, which marks the failure as
    // claimed. With no wallet in the reply the tiles stay as they were; nobody is logged in here,
    // so they are the initial zeros and not '--'.
    expect(world.plt.answer('M/profile', undefined, 'NO_LOGIN').claimed).toBe(true);
    expect(page.state.tiles[4]!.value).toBe('￥0');
    page.onShow();
    world.plt.answer('M/profile', { wallet: { gold: 3, cash: 12345 } });
    expect(page.state.tiles.map((tile) => tile.value)).toEqual(['3', '0', '0', '￥0.00', '￥123.45']);
    page.tapTile(page.state.tiles[1]!);
    expect(Page.navUri).toHaveBeenCalledWith('/pagesComm/wallet/wallet?wbType=Integral');
  });

  it('shows the gold of the newest load: a late reply of an earlier show does not put the old count back', () => {
    const page = createProfilePage();
    page.onShow();
    page.onShow();
    const [earlier, newer] = world.plt.sent('M/profile');
    // The callbacks are called directly to reverse the order of arrival. Both requests carry the
    // `latest: 'wallet'` key, so the earlier reply with 320 must be dropped and the newer 0 must
    // stand.
    newer!.callback?.(null, { wallet: { gold: 0 } });
    earlier!.callback?.(null, { wallet: { gold: 320 } });
    expect(page.state.tiles[0]).toMatchObject({ label: '金豆', value: '0' });
  });

  it('shows "请登录" and opens the login screen when nobody is logged in, the information page otherwise', () => {
    const page = createProfilePage();
    page.onShow();
    page.tapCard();
    expect(Page.navLogin).toHaveBeenCalledTimes(1);
    User.loginRep(null, loginReply(5, 'T5'), undefined, undefined, true);
    // `tapCard` reads the `logined` copied by `onShow`, not the live user. Without this second
    // show the tap would still lead to the login screen.
    page.onShow();
    expect(page.state.member).toMatchObject({ id: 5, name: 'member 5' });
    page.tapCard();
    expect(Page.navUri).toHaveBeenCalledWith('/pagesComm/profile/informa');
  });

  it('adds the push row once on Android, however often it shows, and none on iOS', () => {
    const page = createProfilePage();
    // `onShow` looks at the name of the last row before adding the push row, so repeated shows
    // must leave a single one.
    for (let i = 0; i < 3; i++) page.onShow();
    expect(page.state.menu.filter((row) => row.name === PUSH_ROW)).toHaveLength(1);
    // Nothing is stored yet and push counts as on only for a stored true, so the first flip turns
    // it on.
    page.tapRow(page.state.menu.at(-1)!);
    expect(page.badge(page.state.menu.at(-1)!)).toBe('已开启');
    expect(world.kit.store.get('trunOnOffPush')).toBe('true');
    expect(world.fakes.postEvent).toHaveBeenCalledWith('trunOnOffPush', 'on');

    // The platform is read once when the page is created, so the iOS world has to exist before
    // `createProfilePage`.
    setup('ios');
    const ios = createProfilePage();
    ios.onShow();
    expect(ios.state.menu.some((row) => row.name === PUSH_ROW)).toBe(false);
  });

  it('shares the recommendation switch with the settings page', () => {
    const profile = createProfilePage();
    profile.onShow();
    expect(profile.state.recommend).toBe('已开启');
    profile.tapRow(profile.state.menu.find((row) => row.toggle === 'recommend')!);
    expect(world.kit.modals[0]!.options).toMatchObject({ title: '提示', content: '确认要关闭个性化内容推荐吗' });
    world.kit.answerModal(true);
    expect(profile.state.recommend).toBe('已关闭');
    // The stored value is inverted: true means the recommendations are switched off, and a missing
    // value means on.
    expect(world.kit.store.get('recommendedSetting')).toBe('true');

    const settings = createSettingPage();
    settings.onShow();
    const row = settings.state.rows.find((r) => r.name === '个性化内容推荐')!;
    expect(row.badge).toBe('已关闭');
    settings.tap(row);
    expect(world.kit.modals[1]!.options.content).toBe('确认要开启个性化内容推荐吗');
    world.kit.answerModal(true);
    expect(world.kit.store.get('recommendedSetting')).toBe('false');
    // The settings page changed only the store; the profile badge is read again when the page
    // shows.
    profile.onShow();
    expect(profile.state.recommend).toBe('已开启');
  });
});

describe('personal information', () => {
  // The expected seconds are built from local date parts, so the table holds in any time zone. The
  // 15:00 in the last row must vanish, and the trailing space belongs to the text.
  it.each([
    [0, ''],
    [undefined, ''],
    [new Date(1990, 0, 5).getTime() / 1000, '1990-01-05 '],
    [new Date(2001, 10, 23, 15).getTime() / 1000, '2001-11-23 '],
  ])('birth %s reads "%s"', (seconds, text) => {
    expect(birthText(seconds)).toBe(text);
  });

  // The trailing space matters: a bare "1990-01-05" is an ISO date and would be read as UTC
  // midnight, while local midnight is expected. The iOS case parses "1990/01/05 " instead.
  it.each([
    ['1990-01-05 ', false],
    ['1990-01-05 ', true],
  ])('"%s" goes as the seconds of that local day (iOS: %s)', (text, ios) => {
    expect(birthSeconds(text, ios)).toBe(String(new Date(1990, 0, 5).getTime() / 1000));
  });

  it('keeps a text without "-" as it stands, and joins a region without district with a trailing comma', () => {
    expect(birthSeconds('', false)).toBe('');
    // A text without "-" is taken as already converted and goes out unchanged.
    expect(birthSeconds('631468800', true)).toBe('631468800');
    expect(cityText(['北京市', '北京市', '东城区'])).toBe('北京市,北京市,东城区');
    expect(cityText(['台湾省', '台北市', ''])).toBe('台湾省,台北市,');
  });

  // The type is judged before the size, so a small PDF is refused. An empty type passes, since
  // some picks come without one, and 6 MB exceeds the 5 MB limit.
  it.each([
    [{ size: 1024, type: 'image/png' }, ''],
    [{ size: 6 * 1024 * 1024, type: 'image/jpeg' }, AVATAR_TOO_LARGE],
    [{ size: 1024, type: 'application/pdf' }, NOT_A_PICTURE],
    [{ size: 1024, type: '' }, ''],
  ])('a picture %j: "%s"', (file, problem) => {
    expect(avatarProblem(file)).toBe(problem);
  });

  it('fills the form from "M/self" (no birthday for 0) and saves the birthday as seconds', () => {
    User.loginRep(null, loginReply(5, 'T5'), undefined, undefined, true);
    const page = createInformaPage();
    page.load();
    // The reply is normalised on its way in: gender 0 becomes 1, birth 0 and a null address become
    // empty texts, and the relative avatar path gets the storage host.
    world.plt.answer('M/self', { id: 5, name: '小橙', avatar: 'uploads/a.png', gender: 0, birth: 0, city: '江苏省,南京市,', address: null });
    expect(page.state.form).toEqual({ id: 5, name: '小橙', avatar: 'https://cdn.test/uploads/a.png', gender: 1, birth: '', city: '江苏省,南京市,', address: '' });
    expect(User.state.member).toMatchObject({ name: '小橙', avatar: 'https://cdn.test/uploads/a.png' });

    page.state.form.birth = '1990-01-05 ';
    page.save();
    expect(world.plt.sent('M/update')[0]!.args).toMatchObject({ birth: String(new Date(1990, 0, 5).getTime() / 1000), name: '小橙' });
    // `save` converts a copy, so the field the user sees keeps its date text while the request
    // carries seconds.
    expect(page.state.form.birth).toBe('1990-01-05 ');
    world.plt.answer('M/update', true);
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith('修改成功', 'none', 500);
    // The reload waits `SAVED_MS` after the answer, so the count is still 1 here and becomes 2
    // once 500 ms have passed.
    expect(world.plt.sent('M/self')).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(world.plt.sent('M/self')).toHaveLength(2);
  });

  it('keeps what the user typed when "M/self" answers late, and takes the rest', () => {
    User.loginRep(null, loginReply(5, 'T5'), undefined, undefined, true);
    const page = createInformaPage();
    page.load();
    // Edited between the request and its reply. `fill` compares each field with its last filled
    // value: name and city now differ and are kept, while gender still equals the filled 1 and
    // takes the reply's 2.
    page.state.form.name = '新名字';
    page.state.form.city = '江苏省,苏州市,';
    world.plt.answer('M/self', { id: 5, name: '小橙', avatar: '', gender: 2, birth: 0, city: '江苏省,南京市,', address: '中山路' });
    expect(page.state.form).toMatchObject({ name: '新名字', city: '江苏省,苏州市,', gender: 2, address: '中山路' });
    // The member record holds what the platform said, not what is typed and not yet saved.
    expect(User.state.member).toMatchObject({ name: '小橙', city: '江苏省,南京市,' });
  });

  it('uploads a new avatar with progress and takes the platform\'s address; a refused picture sends nothing', () => {
    const uploads: Array<{ path: string; type: string; done: (error: unknown, key: string) => void; progress?: (p: number) => void }> = [];
    Object.assign(world.fakes.App, {
      uploadFile: (path: string, type: string, done: (error: unknown, key: string) => void, progress?: (p: number) => void) => uploads.push({ path, type, done, progress }),
    });
    const page = createInformaPage();
    // Refused before the progress is set or an upload starts, so the toast is the sole effect.
    page.sendAvatar({ path: 'blob:big', size: 9 * 1024 * 1024, type: 'image/png' });
    expect(uploads).toHaveLength(0);
    expect(world.fakes.toasts).toEqual([AVATAR_TOO_LARGE]);

    page.sendAvatar({ path: 'blob:me', size: 2048, type: 'image/jpeg' });
    expect(uploads[0]).toMatchObject({ path: 'blob:me', type: 'jpg' });
    uploads[0]!.progress?.(42.4);
    expect(page.state.progress).toBe(42);
    // The storage key is what goes to "M/updateAvatar"; the address shown afterwards comes from
    // that request's reply, and the progress is cleared only then.
    uploads[0]!.done(null, 'image/20261224/abc.jpg');
    expect(world.plt.sent('M/updateAvatar')[0]!.args).toEqual(['image/20261224/abc.jpg']);
    world.plt.answer('M/updateAvatar', 'http://h/oss/image/20261224/abc.jpg');
    expect(page.state.progress).toBeNull();
    expect(page.state.form.avatar).toBe('http://h/oss/image/20261224/abc.jpg');
    expect(User.state.member.avatar).toBe('http://h/oss/image/20261224/abc.jpg');
    // The reload follows the avatar reply. As `filled.avatar` was updated along with the form, the
    // new picture does not count as an unsaved edit.
    expect(world.plt.sent('M/self')).toHaveLength(1);
  });

  it.each([
    ['the uploads finish in the other order', ['second', 'first'] as const],
    ['the first upload finishes before the second pick', ['first', 'second'] as const],
  ])('keeps the newest picked avatar when %s', (_how, order) => {
    const uploads: Record<string, (error: unknown, key: string) => void> = {};
    Object.assign(world.fakes.App, {
      // Stores the callbacks by path, so either upload can be finished first.
      uploadFile: (path: string, _type: string, done: (error: unknown, key: string) => void) => void (uploads[path] = done),
    });
    const page = createInformaPage();
    page.sendAvatar({ path: 'first', size: 2048, type: 'image/jpeg' });
    if (order[0] === 'first') {
      // The old key may already be on its way when the second pick is made; in the other branch
      // the first upload finishes too late. Both uploads and both updates share the key 'avatar',
      // so the newer one wins either way.
      uploads.first!(null, 'old.jpg');
      page.sendAvatar({ path: 'second', size: 2048, type: 'image/jpeg' });
      uploads.second!(null, 'new.jpg');
    } else {
      page.sendAvatar({ path: 'second', size: 2048, type: 'image/jpeg' });
      uploads.second!(null, 'new.jpg');
      uploads.first!(null, 'old.jpg');
    }
    // Whatever reaches the platform last is the newest pick's, and only its reply is shown.
    const sent = world.plt.sent('M/updateAvatar').map((call) => (call.args as unknown[])[0]);
    expect(sent[sent.length - 1]).toBe('new.jpg');
    // The platform's replies come newest first.
    for (const call of [...world.plt.sent('M/updateAvatar')].reverse()) call.callback?.(null, 'http://h/oss/' + String((call.args as unknown[])[0]));
    expect(page.state.form.avatar).toBe('http://h/oss/new.jpg');
  });

  it.each(['during the storage upload', 'while the platform\'s answer is on its way'])(
    'a new avatar reaches the platform and the member record when the user leaves %s',
    (moment) => {
      User.loginRep(null, loginReply(5, 'T5'), undefined, undefined, true);
      const uploads: Array<(error: unknown, key: string) => void> = [];
      Object.assign(world.fakes.App, { uploadFile: (_path: string, _type: string, done: (error: unknown, key: string) => void) => uploads.push(done) });
      const page = createInformaPage();
      page.sendAvatar({ path: 'blob:me', size: 2048, type: 'image/png' });
      // In this case the page is gone before the storage answers; in the other it goes only after
      // the key was sent. `outlives: true` on both the upload and the update lets their callbacks
      // run regardless.
      if (moment === 'during the storage upload') page.scope.unload();
      uploads[0]!(null, 'image/1/new.png');
      expect(world.plt.sent('M/updateAvatar')[0]!.args).toEqual(['image/1/new.png']);
      page.scope.unload();
      world.plt.answer('M/updateAvatar', 'http://h/oss/image/1/new.png');
      expect(User.state.member.avatar).toBe('http://h/oss/image/1/new.png');
      // The page is gone: nothing is loaded for it.
      expect(world.plt.sent('M/self')).toHaveLength(0);
    },
  );

  it('a new avatar of an earlier login is not taken into the next member\'s record', () => {
    User.loginRep(null, loginReply(5, 'T5'), undefined, undefined, true);
    const uploads: Array<(error: unknown, key: string) => void> = [];
    Object.assign(world.fakes.App, { uploadFile: (_path: string, _type: string, done: (error: unknown, key: string) => void) => uploads.push(done) });
    createInformaPage().sendAvatar({ path: 'blob:me', size: 2048, type: 'image/png' });
    vi.advanceTimersByTime(10);
    // `sendAvatar` remembered the login of member 5. When the upload finishes under member 6 the
    // comparison fails, and the callback returns before sending the key.
    User.loginRep(null, loginReply(6, 'T6'), undefined, undefined, true);
    uploads[0]!(null, 'image/1/new.png');
    expect(world.plt.sent('M/updateAvatar')).toHaveLength(0);
    expect(User.state.member.avatar ?? '').toBe('');
  });
});
