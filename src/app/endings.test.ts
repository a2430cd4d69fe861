/**
 * How the screens' actions end when the reply comes while another page covers the screen: the change is
 * made at once, and what the user would see (the toast, then the way back or the next page) comes once,
 * together, when the screen is on top again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKit, type MemoryKit } from '@/kit/memory';
import { axCc, initContext } from '@/core/context';
import { initConfig } from '@/core/config';
import { Page } from '@/nav/page';
import type { PageScope } from '@/nav/page-scope';
import { User } from '@/account/user';

/**
 * The mock factory below is moved above the imports, so the array it writes to has to be hoisted
 * with it.
 */
const answered = vi.hoisted(() => [] as Array<{ name: string; result: unknown }>);
// `callerOf` gives every screen a caller with project 1, whatever options it was opened with, so a
// screen under test has a web app to answer even though none is hosted.
vi.mock('@/bridge/callers', () => ({
  callerOf: (_options: unknown, name: string) => ({ name, proj: { id: 1 } }),
  answer: (caller: { name: string }, _error: unknown, result?: unknown) => void answered.push({ name: caller.name, result }),
}));

import { createVerifyPage } from '@/account/verify/verify';
import { createPayPwdPage } from '@/account/setting/pay-pwd';
import { createOpinionPage } from '@/account/setting/opinion';
import { createInformaPage } from '@/account/profile/informa-page';
import { createAddressList, createEditAddress } from '@/location/pages/address-book';
import { createDetailePage } from '@/wallet/pages/detaile-page';
import { createWithdrawPage } from '@/wallet/pages/withdraw-page';
import { createPayPage } from '@/wallet/pages/pay-page';
import { createRechargePage } from '@/wallet/pages/recharge-page';
import { createAddGiftCard } from '@/wallet/components/add-gift-card';
import { createUploadPage } from '@/media/pages/upload-page';

/**
 * One request a screen sent. `answered` marks it as used, so a second reply for the same path goes
 * to the next request instead of calling the first callback twice.
 */
interface Call {
  path: string;
  args: unknown;
  callback?: (error: unknown, result: unknown) => unknown;
  answered?: boolean;
}

let kit: MemoryKit;
let calls: Call[];
/** What the user saw, in order: toasts and page changes. */
let seen: string[];

beforeEach(() => {
  vi.useFakeTimers();
  kit = createMemoryKit();
  initContext(kit);
  initConfig(kit, {});
  calls = [];
  seen = [];
  // Emptied in place, since the mock holds this same array and a new one would never be filled.
  answered.length = 0;
  User.reset();
  User.state.logined = true;
  // One pair of functions stands behind both the spied `Page` and the global `$Page`, so a page
  // change lands in `seen` whichever of the two a screen uses, in order with the toasts.
  const router = { navBack: () => void seen.push('back'), navUri: (uri: string) => void seen.push('open ' + uri) };
  vi.spyOn(Page, 'navBack').mockImplementation(router.navBack);
  vi.spyOn(Page, 'navUri').mockImplementation(router.navUri);
  Object.assign(kit.app.globalProperties, {
    $App: {
      client: {
        plt: { reqA: (_mode: number, path: string, args: unknown, callback?: Call['callback']) => void calls.push({ path, args, callback }) },
        pltCfg: { shipinHost: 'https://video.test/', shipinCatId: '7' },
      },
      toast: (text: string) => void seen.push(text),
      // Confirms at once, so an action that asks through the app's own modal goes straight on to
      // its request. Questions put through the kit's modal still need `kit.answerModal`.
      modalOpen: (_title: string, _text: string, confirm?: () => void) => confirm?.(),
    },
    $Page: router,
    $User: User,
  });
  // Code that reads `axCc.globals` must find the `$App`, `$Page` and `$User` set above, so it is
  // pointed at the same object.
  axCc.globals = kit.app.globalProperties;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replies to the oldest unanswered request whose path ends with the given one. Matching the end
 * keeps `M/verify` from picking up `M/verifyOk`. A missing request throws with the list of paths
 * sent, so a screen that never got as far as its request fails with a clear reason. The call is
 * marked before its callback runs, because the callback may send or answer further requests.
 */
function answer(path: string, result: unknown): void {
  const call = calls.find((c) => c.path.endsWith(path) && !c.answered);
  if (!call) throw new Error(`no call to ${path} (sent: ${calls.map((c) => c.path).join(' ')})`);
  call.answered = true;
  call.callback?.(null, result);
}

/** Each screen up to the reply that ends its action: the scope, the path and reply, and what it then shows. */
type Ending = { scope: PageScope; path: string; reply: unknown; shows: string[] };
/**
 * The entries are functions, so each screen is created inside its test, after `beforeEach` has set
 * up the kit, the user and the globals. Each stops just before the reply that ends the action,
 * leaving the test free to cover the screen first. `shows` lists the toasts and page changes in
 * the order the user must see them.
 */
const endings: Record<string, () => Ending | Promise<Ending>> = {
  'verification that succeeds': async () => {
    const page = createVerifyPage();
    Object.assign(page.state, { certName: '张三', certNo: '320102199001011234' });
    page.start();
    answer('M/verify', 'cert-1');
    // The first reply leads to a second request, which is not sent in the same turn. Without this
    // wait, `answer` would find no `M/verifyOk` call and throw.
    await vi.waitFor(() => expect(calls.some((call) => call.path === 'M/verifyOk')).toBe(true));
    return { scope: page.scope, path: 'M/verifyOk', reply: true, shows: ['认证成功', 'back'] };
  },
  'verification that fails': async () => {
    const page = createVerifyPage();
    Object.assign(page.state, { certName: '张三', certNo: '320102199001011234' });
    page.start();
    answer('M/verify', 'cert-1');
    await vi.waitFor(() => expect(calls.some((call) => call.path === 'M/verifyOk')).toBe(true));
    return { scope: page.scope, path: 'M/verifyOk', reply: '', shows: ['认证失败', 'back'] };
  },
  'the payment password': () => {
    const page = createPayPwdPage({ name: 'koAct.payPwd', proj: null });
    // The twelve presses are 135790 twice over, so both halves agree.
    for (const key of '135790135790') page.press(key);
    page.confirm();
    return { scope: page.scope, path: 'M/setPayPwd', reply: true, shows: ['密码设置成功', 'back'] };
  },
  feedback: () => {
    const page = createOpinionPage();
    page.state.content = '很好用';
    page.submit();
    return { scope: page.scope, path: 'M/feedback', reply: true, shows: ['提交成功', 'back'] };
  },
  'personal information': () => {
    const page = createInformaPage();
    page.save();
    return { scope: page.scope, path: 'M/update', reply: true, shows: ['修改成功'] };
  },
  'a deletion on the address list': () => {
    const page = createAddressList();
    page.onLoad({});
    page.remove({ id: 7, recipient: '张三', phone: '13800138000', address: '江苏省南京市', detail: '中山路 18 号' });
    return { scope: page.scope, path: 'M/addressDel', reply: true, shows: ['删除成功'] };
  },
  'a deletion on the edit page': () => {
    const page = createEditAddress();
    page.onLoad({ type: 'add' });
    page.state.id = '7';
    page.remove();
    return { scope: page.scope, path: 'M/addressDel', reply: true, shows: ['删除成功', 'back'] };
  },
  'returning deductions on the order details': () => {
    const page = createDetailePage();
    page.release({ id: 5 } as unknown as Parameters<typeof page.release>[0]);
    // `release` asks through the kit's modal, so the memory kit has to say yes before there is an
    // `M/orderC` request to answer.
    kit.answerModal(true);
    return { scope: page.scope, path: 'M/orderC', reply: true, shows: ['返还抵扣成功'] };
  },
  'binding an Alipay account': () => {
    const page = createWithdrawPage();
    Object.assign(page.state, { account: 'a@b.c', realName: '张三' });
    page.bindAli();
    return { scope: page.scope, path: 'M/withdrBind', reply: true, shows: ['支付宝绑定成功'] };
  },
  'adding a gift card in the cashier': () => {
    // The callbacks into the cashier do nothing, since only the toast is checked here.
    const dialog = createAddGiftCard('pay', { getGiftCards: () => undefined, hideModal: () => undefined });
    dialog.state.code = 'CARD-1';
    dialog.confirm();
    return { scope: dialog.scope, path: 'M/giftCard', reply: true, shows: ['兑换成功'] };
  },
  'publishing a video': () => {
    const page = createUploadPage();
    Object.assign(page.state, { uploadType: 'mp4', uploadKey: 'video/1/a.mp4', title: '早市' });
    page.publish();
    return { scope: page.scope, path: 'C/articleAdd', reply: { id: 41 }, shows: ['恭喜你上传成功', 'back'] };
  },
  'unlocking in the cashier': () => {
    const page = createPayPage();
    page.onLoad({ id: '9' });
    page.unlockConfirm();
    return { scope: page.scope, path: 'M/orderC', reply: true, shows: ['解锁成功', 'back'] };
  },
  'a recharge': () => {
    const page = createRechargePage();
    page.onLoad({});
    page.choose(0);
    page.confirm();
    // The reply is the id of the order to pay: 42 becomes `?id=42` in the address. The next page
    // opens without a toast before it.
    return { scope: page.scope, path: 'M/topUp', reply: 42, shows: ['open /pagesComm/pay/pay?id=42'] };
  },
};

describe('an action whose reply finds its screen covered', () => {
  it.each(Object.keys(endings))('%s: shows its outcome once, whole, when the screen is on top again', async (name) => {
    const { scope, path, reply, shows } = await endings[name]!();
    // Covered before the reply arrives; the other way round, the outcome would show at once and
    // nothing would be held back.
    scope.hide();
    answer(path, reply);
    // Long enough for a delayed toast or page change to fire if it were merely timed instead of
    // held until the screen is back on top.
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
    scope.show();
    vi.advanceTimersByTime(3000);
    // A second show must not replay the outcome. `toEqual` on the whole list catches a repeat as
    // well as a missing or misplaced step.
    scope.show();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual(shows);
  });

  // Only what the user sees waits for the screen. The web app's answer is checked with no time
  // advanced and no `show`, so it has to be given within the reply itself.
  it('publishing a video answers the web app at once, while the screen is covered', async () => {
    const { scope, path, reply } = await endings['publishing a video']!();
    scope.hide();
    answer(path, reply);
    expect(answered).toEqual([{ name: 'koAct.upload', result: { id: 41 } }]);
  });

  it.each(['a recharge', 'publishing a video', 'unlocking in the cashier'])('%s: shows nothing once the screen was unloaded', async (name) => {
    const { scope, path, reply } = await endings[name]!();
    scope.hide();
    answer(path, reply);
    scope.unload();
    // Showing the scope again after the unload proves that the held outcome was dropped, not just
    // left waiting for the next show.
    scope.show();
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);
  });
});
