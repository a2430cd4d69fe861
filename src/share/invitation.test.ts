/*
 * Runs the invitation page and the referral list as plain objects in a fake account world: a test
 * loads a page, triggers choices or page events, and then reads `state` and the calls the fakes
 * recorded. Platform requests stay open until the test answers them, so a reply can be placed
 * before or after another event. Timers are faked too, which means delayed work such as drawing
 * the QR code waits until the test moves the clock. The world is built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Base64 } from '@/core/utils/base64';
import { axConfig } from '@/core/config';
import { setupAccount, type AccountWorld } from '@/account/testing/setup';
import { User } from '@/account/user';
import { createInvitationPage, QR_DRAW_DELAY_MS, QR_ICON_SIZE, QR_SIZE, SAVE_TOAST_MS } from './invitation';
import { createRecommendPage } from './recommend';

let world: AccountWorld;

beforeEach(() => {
  // Fake timers come before the set-up, so a timer started while the world is being built is
  // already under the test's control.
  vi.useFakeTimers();
  world = setupAccount();
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a query value in the form the invitation page receives from the "share" and "shareReg"
 * operations: the Base64 form of the record's JSON text.
 */
const encode = (record: unknown) => Base64.encode64(JSON.stringify(record));
/**
 * Decodes the list inside a share link. Entry 3 is the route and entry 4 the registration record;
 * a link without the "#/?_i=" part makes this helper fail.
 */
const tokenList = (link: string) => JSON.parse(Base64.decode64(link.split('#/?_i=')[1]!)) as unknown[];
/**
 * Choices that are not offered stay in `state.choices` with a `hidden` flag, so they have to be
 * filtered out before titles are compared.
 */
const visible = (page: ReturnType<typeof createInvitationPage>) =>
  page.state.choices.filter((choice) => !choice.hidden).map((choice) => choice.title);
/**
 * The picture paths are relative so that tests can see the CDN address being put in front of them.
 */
const poster = { background: 'cdn/bg.svg', logo: 'cdn/logo.svg', title: '邀好友一起买菜', summary: '注册即送券包' };

describe('the invitation page', () => {
  it('opens with the platform content, a link to home with the user share token and the sheet open', () => {
    // These values come back in the link's token: the member id 42 as its first entry, `reg.from`
    // as its second and the whole `reg` record as its last.
    Object.assign(User.state, { logined: true, member: { id: 42 } });
    User.status.reg = { from: 'poster' };
    const page = createInvitationPage();
    // Without a share record in the query the page asks the platform for its content, so the share
    // is checked after the reply below.
    page.load({});
    expect(world.plt.sent('C/recomm')[0]).toMatchObject({ mode: 0, args: ['plt'] });
    world.plt.answer('C/recomm', poster);
    const share = page.state.share;
    // Both pictures get the CDN address, but the logo alone also carries the suffix that resizes
    // it to 100 by 100.
    expect(share).toMatchObject({
      imageUrl: 'https://cdn.test/cdn/bg.svg',
      logo: 'https://cdn.test/cdn/logo.svg?x-oss-process=image/auto-orient,1/resize,m_fixed,w_100,h_100',
      title: '邀好友一起买菜',
      summary: '注册即送券包',
    });
    expect(share.href!.startsWith(axConfig.pltH5 + '#/?_i=')).toBe(true);
    expect(tokenList(share.href!)).toEqual([42, 'poster', '', '/pages/home/home', { from: 'poster' }]);
    // `val` is the text drawn into the QR code, so it must match the link that is shared.
    expect(page.state.val).toBe(share.href);
    expect(page.state.modalName).toBe('bottomModal');
    expect(visible(page)).toEqual(['微信', '朋友圈', '二维码', '复制链接']);
  });

  it('shares a web app record with its link turned into a share link and its title as page title', () => {
    const page = createInvitationPage();
    // The comma and the bar in `imageUrlB` are there to show that the icon value is URI-encoded,
    // and the query in `href` to show that a route keeps its parameters inside the token.
    page.load({ share: encode({ title: '鲜果团', summary: '拼团', imageUrlB: 'a,b|c', href: '/pages/home/home?x=1', subTitile: '分享团购' }) });
    expect(page.state.title).toBe('分享团购');
    expect(page.state.icon).toBe('a%2Cb%7Cc');
    expect(tokenList(page.state.share.href!)[3]).toBe('/pages/home/home?x=1');
    expect(page.state.val).toBe(page.state.share.href);
    // A record that brings its own content and names no kind is shown without asking the platform.
    expect(world.plt.sent('C/recomm')).toEqual([]);
  });

  it('builds the link of a registration share from its `reg.uri` and falls back to the default picture', () => {
    const page = createInvitationPage();
    page.load({ shareReg: encode({ title: '邀请注册', reg: { uri: '/pagesComm/profile/profile' } }) });
    // `link` keeps the bare route from `reg.uri`, while `href` holds the share link whose token
    // carries that route.
    expect(page.state.share.link).toBe('/pagesComm/profile/profile');
    expect(tokenList(page.state.share.href!)[3]).toBe('/pagesComm/profile/profile');
    expect(page.state.share.imageUrl).toBe('https://cdn.test/static/images/20221122/launcher.jpg');
    expect(page.state.shareType).toBe(1);
  });

  it('loads the platform content for a registration share of a named kind and hides the QR code for "rpr"', () => {
    const page = createInvitationPage();
    page.load({ shareReg: encode({ title: '实名', type: 'rpr', href: 'https://h5.test/#/x' }) });
    // A named `type` makes the page fetch the platform's content even though the record has a
    // title, and the platform's title then replaces "实名".
    world.plt.answer('C/recomm', poster);
    expect(page.state.share.title).toBe('邀好友一起买菜');
    expect(visible(page)).toEqual(['微信', '朋友圈', '复制链接']);
  });

  // Columns are the record, whether the sheet is opened from the QR box, and the choices left. The
  // last row shows the precedence: share type 2 keeps all four choices even where the QR box alone
  // would cut them to two.
  it.each([
    ['type 3', { type: 3 }, false, ['微信', '朋友圈']],
    ['type 4', { type: 4 }, false, ['微信', '朋友圈']],
    ['the QR box', {}, true, ['微信', '朋友圈']],
    ['share type 2, even from the QR box', { shareType: 2 }, true, ['微信', '朋友圈', '二维码', '复制链接']],
  ])('offers only the WeChat choices for %s', (_case, record, fromQr, titles) => {
    const page = createInvitationPage();
    page.load({ share: encode({ title: 't', ...record }) });
    // The sheet is closed and opened again so that the choices read below are those worked out for
    // `fromQr`.
    page.closeSheet();
    page.openSheet(fromQr);
    expect(visible(page)).toEqual(titles);
  });

  it('draws the QR code, shares it as a picture from the QR box and saves it', async () => {
    const page = createInvitationPage();
    page.load({ share: encode({ title: '鲜果团', logo: 'https://cdn.test/logo.png', href: '/pages/home/home' }) });
    // Choosing the QR code closes the sheet and shows the box at once, but the drawing waits for
    // the delay, so the clock has to move before the draw call and `srcPath` can be checked.
    page.choose('ewm');
    expect(page.state.modalName).toBe('');
    expect(page.state.showQrcode).toBe(true);
    await vi.advanceTimersByTimeAsync(QR_DRAW_DELAY_MS);
    const qr = world.kit.ctl.media.calls.find((call) => call.name === 'qrCode')!;
    // The code holds `val`, the same text as the link, with the record's logo as icon. Level "L"
    // is the lowest error correction of the QR standard.
    expect(qr.args).toEqual([page.state.val, expect.objectContaining({ size: QR_SIZE, icon: 'https://cdn.test/logo.png', iconSize: QR_ICON_SIZE, level: 'L' })]);
    expect(page.state.srcPath).toBe('_tmp/qrcode.png');

    page.openSheet(true);
    page.choose('wx');
    const shared = world.kit.ctl.providers.shares[0]!;
    // Opened from the QR box, the same WeChat choice sends the drawn picture as type 2 instead of
    // the link as type 0.
    expect(shared).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: '_tmp/qrcode.png' });
    expect(page.state.modalIndex).toBe('');

    page.saveQr();
    // The hint to press and hold appears synchronously; the save itself finishes later, and its
    // success toast is added after the pending promises have run.
    expect(world.fakes.toasts).toEqual(['请长按保存图片']);
    await vi.advanceTimersByTimeAsync(0);
    // The album receives "_tmp/image.png", a different path from the drawn "_tmp/qrcode.png", so
    // this cannot be compared with `srcPath`.
    expect(world.kit.ctl.media.calls.filter((call) => call.name === 'saveImageToAlbum')[0]!.args).toEqual(['_tmp/image.png']);
    expect(world.fakes.toasts).toEqual(['请长按保存图片', '图片保存成功']);
    expect(world.fakes.App.toast).toHaveBeenLastCalledWith('图片保存成功', 'none', SAVE_TOAST_MS);
  });

  it.each([
    ['while the code shows', false],
    ['after the box was closed', true],
  ])('draws the QR code again when the link changes %s', async (_case, closeFirst) => {
    const page = createInvitationPage();
    // The record brings a link of its own, and its named type also leaves a platform request open.
    // The first code can therefore be drawn before the reply replaces the link.
    page.load({ shareReg: encode({ title: '实名', type: 'abc', href: 'https://h5.test/#/first' }) });
    page.choose('ewm');
    await vi.advanceTimersByTimeAsync(QR_DRAW_DELAY_MS);
    // Lists the text of each draw in order, so a missing redraw and a needless extra one both
    // change the result.
    const drawn = () => world.kit.ctl.media.calls.filter((call) => call.name === 'qrCode').map((call) => call.args[0]);
    expect(drawn()).toEqual(['https://h5.test/#/first']);
    if (closeFirst) page.closeQr();
    // The platform's content arrives with the link of its own.
    world.plt.answer('C/recomm', poster);
    // With the box closed when the link changes, the new code is expected once the box is shown
    // again. Reusing the earlier picture would lead people to the old link.
    if (closeFirst) page.showQr();
    await vi.advanceTimersByTimeAsync(QR_DRAW_DELAY_MS);
    expect(drawn()).toEqual(['https://h5.test/#/first', page.state.val]);
    // Makes sure the link really changed; otherwise drawing the first link twice would satisfy the
    // check above.
    expect(page.state.val).not.toBe('https://h5.test/#/first');
    expect(page.state.srcPath).not.toBe('');
  });

  it('shares the link to WeChat with the logo as picture and a secure picture address', () => {
    const page = createInvitationPage();
    page.load({ share: encode({ title: '鲜果团', summary: 's', logo: 'http://cdn.test/logo.png', href: '/pages/home/home' }) });
    page.choose('pyq');
    // The record names no picture, so the logo takes its place, and its "http:" address is passed
    // on as "https:".
    expect(world.kit.ctl.providers.shares[0]).toMatchObject({
      scene: 'WXSceneTimeline',
      type: 0,
      href: page.state.share.href,
      imageUrl: 'https://cdn.test/logo.png',
      title: '鲜果团',
    });
  });

  it.each([
    ['copies the link', { href: '/pages/home/home' }, undefined, ['复制成功~'], false],
    ['shows the link to copy by hand when the clipboard refuses', { href: '/pages/home/home' }, { fail: { errMsg: 'denied' } }, [], true],
    ['refuses an empty link', {}, undefined, ['复制的内容不能为空 !'], false],
  ])('%s', async (_case, record, clipboard, toasts, shown) => {
    // The clipboard's outcome is set before the copy is chosen; rows with undefined keep the
    // fake's default, which lets the copy succeed.
    if (clipboard) world.kit.ctl.runtime.script.clipboard = clipboard;
    const page = createInvitationPage();
    page.load({ share: encode({ title: 't', ...record }) });
    page.choose('copyUrl');
    await vi.advanceTimersByTimeAsync(0);
    expect(world.fakes.toasts).toEqual(toasts);
    // The link for copying by hand appears when the clipboard refuses. With an empty link there is
    // nothing to show, so it stays empty and a toast explains why.
    expect(page.state.manualLink).toBe(shown ? page.state.share.href : '');
  });

  // Both outcomes end without a share but are told apart: a refusal leaves the user in need of
  // another way to pass the link on, while a cancel was the user's own choice.
  it.each([
    ['a share the browser refuses shows the link to copy by hand', { fail: { errMsg: 'share:fail NotAllowedError: clipboard refused' } }, true],
    ['a share the user cancels shows nothing', 'cancel' as const, false],
  ])('%s', async (_case, outcome, shown) => {
    world.kit.ctl.providers.script.share = outcome;
    const page = createInvitationPage();
    page.load({ share: encode({ title: '鲜果团', href: '/pages/home/home' }) });
    page.choose('wx');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.modalName).toBe('');
    expect(page.state.manualLink).toBe(shown ? page.state.share.href : '');
    page.closeLink();
    expect(page.state.manualLink).toBe('');
  });

  it('falls back to the platform content for a record that does not decode', () => {
    const page = createInvitationPage();
    // "%%%" does not decode to a record. Loading must not throw, and the page asks for the
    // platform content as it does with no record at all.
    page.load({ share: '%%%' });
    expect(world.plt.sent('C/recomm')).toHaveLength(1);
  });
});

describe('the referral list', () => {
  // Even numbers get a relative avatar path and odd ones an empty avatar, so one page of members
  // covers both the CDN prefix and an avatar that stays empty.
  const member = (n: number) => ({ avatar: n % 2 ? '' : 'cdn/a.svg', name: '好友' + n, createTime: 1766534400 + n });

  it('shows both counts as 0 and no list for an empty reply', () => {
    const page = createRecommendPage();
    page.onLoad();
    world.plt.answer('M/dRecommends', null);
    // A null reply still ends the loading state, and the counts become the text "0" rather than
    // numbers.
    expect(page.state).toMatchObject({ datas: [], today: '0', all: '0', loadingType: 3 });
  });

  it('pages twenty at a time, appends at the bottom and starts over on pull-down and on showing again', () => {
    const page = createRecommendPage();
    page.onLoad();
    // The first `onShow` follows `onLoad` while its request is still open and must not send a
    // second one; the length check below covers this together with reaching the bottom too early.
    page.onShow();
    const first = world.plt.sent('M/dRecommends')[0]!;
    // The arguments are the offset and the page size.
    expect(first).toMatchObject({ mode: 0, args: [0, 20] });
    expect(page.state.loadingType).toBe(1);
    page.onReachBottom();
    expect(world.plt.sent('M/dRecommends')).toHaveLength(1);
    world.plt.answer('M/dRecommends', { members: Array.from({ length: 20 }, (_, i) => member(i)), all: 23, today: 2 });
    // `page` is the next offset, not a page number. `loadingType` 3 does not mean the end of the
    // list: three members are still to come, and the next `onReachBottom` does ask for them.
    expect(page.state).toMatchObject({ page: 20, all: '23', today: '2', loadingType: 3 });
    expect(page.state.datas[0]).toEqual({ avatar: 'https://cdn.test/cdn/a.svg', name: '好友0', createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) });
    expect(page.state.datas[1]!.avatar).toBe('');

    page.onReachBottom();
    expect(world.plt.sent('M/dRecommends')[1]!.args).toEqual([20, 20]);
    world.plt.answer('M/dRecommends', { members: [member(20), member(21), member(22)], all: 23, today: 2 });
    expect(page.state.datas).toHaveLength(23);
    // The offset moves on by the full page size even for a short page, so it reads 40 with 23
    // members loaded.
    expect(page.state.page).toBe(40);
    page.onReachBottom();
    // All 23 members are loaded, so reaching the bottom again sends nothing.
    expect(world.plt.sent('M/dRecommends')).toHaveLength(2);

    page.onPullDownRefresh();
    expect(world.plt.sent('M/dRecommends')[2]!.args).toEqual([0, 20]);
    world.plt.answer('M/dRecommends', { members: [member(1)], all: 1, today: 1 });
    expect(page.state.datas).toHaveLength(1);
    // Three replies have been answered by now, and each one stopped the pull-down indicator,
    // including those that no pull-down had started.
    expect(world.kit.ctl.pages.pullDownStops).toBe(3);

    // Unlike the one right after `onLoad`, this `onShow` finds no request open and reloads the
    // list from offset 0.
    page.onShow();
    expect(world.plt.sent('M/dRecommends')[3]!.args).toEqual([0, 20]);
  });

  it.each([
    ['after', [2, 1]],
    ['before', [1, 2]],
  ])('a second page answering %s the pull-down\'s reload is not added to the reloaded list', (_order, order) => {
    const page = createRecommendPage();
    page.onLoad();
    world.plt.answer('M/dRecommends', { members: Array.from({ length: 20 }, (_, i) => member(i)), all: 25, today: 2 });
    page.onReachBottom();
    // Two requests are now open: index 1 asks for offset 20 of the old list and index 2 for offset
    // 0 of the reloaded one.
    page.onPullDownRefresh();
    const calls = world.plt.sent('M/dRecommends');
    const replies: Record<number, unknown> = {
      1: { members: [member(20), member(21)], all: 25, today: 2 },
      2: { members: [member(0), member(1), member(2)], all: 25, today: 2 },
    };
    // The callbacks are called directly so that the table can set the order of the replies.
    // Appending the outdated page would mix members 20 and 21 into the reloaded list.
    for (const index of order) calls[index]!.callback?.(null, replies[index]);
    expect(page.state.datas.map((d) => d.name)).toEqual(['好友0', '好友1', '好友2']);
    // The reload brought 3 members where 20 were asked for, and that short page ends the list
    // although `all` says 25.
    expect(page.state.finished).toBe(true);
  });
});
