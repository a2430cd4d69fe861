/*
 * Checks the address form rules and the list and edit pages without rendering anything. Requests
 * to the platform are recorded with their callbacks, and a test answers them through `reply` when
 * it chooses, which makes late and failed replies easy to stage. The chosen address lives in two
 * places, the user state and the member's entry in the store, and the tests follow both. Router,
 * toasts and bridge answers are replaced by recorders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const answers: Array<{ name: string; result: unknown }> = [];
// Vitest lifts this call above the imports, so the factory may run before `answers` is
// initialised. That works because `answers` is read inside the inner function, when a page
// answers, and not while the factory runs.
vi.mock('@/bridge/callers', () => ({
  callerOf: (options: Record<string, unknown> | undefined, name: string) => ({ name, proj: options?._c ? { id: options._c } : null }),
  answer: (caller: { name: string; proj: unknown }, _error: unknown, result?: unknown) => {
    // A caller without `_c` has a null `proj` and leaves no record, so an empty `answers` means
    // that no marked caller was answered.
    if (caller.proj) answers.push({ name: caller.name, result });
  },
}));

import { checkAddressForm, createAddressList, createEditAddress, DELETE_TEXT, regionText, type AddressRecord } from './address-book';
import { setupLocation } from '../testing';

const HOME: AddressRecord = { id: 7, recipient: '张三', phone: '13800138000', address: '江苏省南京市玄武区', detail: '中山路 18 号' };
const WORK: AddressRecord = { id: 8, recipient: '李四', phone: '13900139000', address: '江苏省南京市鼓楼区', detail: '北京西路 2 号' };

let kit: ReturnType<typeof setupLocation>;
let calls: Array<{ path: string; args: unknown[]; callback: (e: unknown, r: unknown) => unknown }>;
let router: { navUri: ReturnType<typeof vi.fn>; navBack: ReturnType<typeof vi.fn> };
let toasts: Array<[string, string | undefined]>;
let user: { state: { member: { id: number }; address: Record<string, unknown> } };

beforeEach(() => {
  kit = setupLocation();
  // Emptied in place, because the mock above keeps using this same array.
  answers.length = 0;
  calls = [];
  toasts = [];
  router = { navUri: vi.fn(), navBack: vi.fn() };
  user = { state: { member: { id: 1 }, address: {} } };
  Object.assign(kit.app.globalProperties, {
    $Page: router,
    $User: user,
    $App: { client: { plt: { reqA: (_m: number, path: string, args: unknown[], callback: (e: unknown, r: unknown) => unknown) => calls.push({ path, args, callback }) } }, toast: (text: string, icon?: string) => toasts.push([text, icon]) },
  });
});

/**
 * Answers the newest call to the path; `filter` makes a copy, so `pop` leaves `calls` untouched.
 * Nothing marks a call as answered, so a second reply without a new request would run the same
 * callback again. The call is returned for checks on its arguments.
 */
const reply = (path: string, result: unknown, error: unknown = null) => {
  const call = calls.filter((c) => c.path === path).pop()!;
  call.callback(error, result);
  return call;
};
/**
 * The 1 is the id of the member set up in `beforeEach`; the choice is stored per member.
 */
const stored = () => kit.store.get('1-address');

describe('address form rules', () => {
  const ok = { recipient: '张三', phone: '13800138000', area: '江苏省南京市玄武区', detail: '中山路 18 号' };
  // Each case changes a valid form, and null means it passes. The cases sit at the edges: 10
  // characters of name pass and 11 fail, 4 characters of detail fail and so do 101. Three blanks
  // fail although their count is within 1 to 10.
  it.each([
    ['a valid form', {}, null],
    ['an empty name', { recipient: '' }, '姓名应为1-10个字符'],
    ['a name of blanks', { recipient: '   ' }, '姓名应为1-10个字符'],
    ['a name of 11 characters', { recipient: '一二三四五六七八九十一' }, '姓名应为1-10个字符'],
    ['a name of 10 characters', { recipient: '一二三四五六七八九十' }, null],
    ['a phone of 10 digits', { phone: '1380013800' }, '请正确填写手机号'],
    ['a phone not starting 13-19', { phone: '12800138000' }, '请正确填写手机号'],
    ['no region', { area: '' }, '请选择所在地区'],
    ['a detail of 4 characters', { detail: '中山路1' }, '请正确填写详细地址'],
    ['a detail of 101 characters', { detail: '路'.repeat(101) }, '请正确填写详细地址'],
    ['name checked before phone', { recipient: '', phone: '1' }, '姓名应为1-10个字符'],
  ])('%s', (_case, change, message) => {
    expect(checkAddressForm({ ...ok, ...change })).toBe(message);
  });

  it('joins the picked province, city and district', () => {
    expect(regionText([{ text: '江苏省' }, { text: '南京市' }, { text: '玄武区' }])).toBe('江苏省南京市玄武区');
  });
});

describe('the address list', () => {
  it('chooses in select mode: stores the choice for the member, answers the web app and goes back', () => {
    const list = createAddressList();
    // The flag arrives as the text 'true', as page queries carry it. `_c` is what makes the mocked
    // caller answerable.
    list.onLoad({ select: 'true', _a: '1', _c: 'shop' });
    list.onShow();
    reply('M/addresses', [HOME, WORK]);
    expect(list.isDefault(0)).toBe(true);
    list.choose(WORK);
    // A second tap while the first choice leaves the page answers nothing and goes back no further.
    list.choose(HOME);
    expect(user.state.address).toEqual(WORK);
    expect(JSON.parse(stored()!)).toEqual(WORK);
    expect(answers).toEqual([{ name: 'koAct.address', result: WORK }]);
    expect(router.navBack).toHaveBeenCalledTimes(1);
    expect(list.isChosen(WORK)).toBe(true);
  });

  // The first case has no `_c`, so going back does not depend on there being a caller to answer.
  it.each([
    ['select mode without caller mark goes back without answering', { select: 'true' }, 1],
    ['outside select mode a tap does nothing', {}, 0],
  ])('%s', (_case, query, backs) => {
    const list = createAddressList();
    list.onLoad(query);
    list.choose(HOME);
    expect(answers).toEqual([]);
    expect(router.navBack).toHaveBeenCalledTimes(backs);
  });

  it('a save whose reply comes after the user left keeps the choice right but neither says so nor goes back', () => {
    user.state.address = { ...HOME };
    const edit = createEditAddress();
    edit.onLoad({ type: 'edit', id: '7' });
    reply('M/addresses', [HOME]);
    edit.state.detail = '中山路 20 号';
    edit.save();
    // Leaving before the reply is the point of this order: the request is already out, so its
    // result must still reach the chosen address, while the toast and the step back belong to a
    // page that is gone.
    edit.scope.unload();
    reply('M/address', true);
    // The page was opened with the text '7', yet the chosen address must keep the number 7;
    // `toMatchObject` would not accept the text.
    expect(user.state.address).toMatchObject({ id: 7, detail: '中山路 20 号' });
    expect(toasts).toEqual([]);
    expect(router.navBack).not.toHaveBeenCalled();
  });

  it('deleting the chosen address clears the choice; deleting another keeps it', () => {
    user.state.address = { ...HOME };
    kit.store.set('1-address', JSON.stringify(HOME));
    const list = createAddressList();
    list.onLoad({});
    list.onShow();
    reply('M/addresses', [HOME, WORK]);
    list.remove(WORK);
    expect(kit.modals[0]!.options).toMatchObject({ title: '确认删除', content: DELETE_TEXT });
    kit.answerModal(true);
    // The request goes out after the dialog is confirmed and carries the bare id, not the record.
    expect(reply('M/addressDel', true).args).toEqual([8]);
    expect(user.state.address).toEqual(HOME);
    list.remove(HOME);
    kit.answerModal(true);
    reply('M/addressDel', true);
    expect(user.state.address).toEqual({});
    // The entry is removed, not overwritten with an empty object, although the user state does
    // become one.
    expect(stored()).toBeUndefined();
    expect(toasts).toContainEqual(['删除成功', 'success']);
    // One request from `onShow` and one reload after each of the two deletions.
    expect(calls.filter((c) => c.path === 'M/addresses')).toHaveLength(3);
  });

  it('keeps the list as it was when the platform fails', () => {
    const list = createAddressList();
    list.onShow();
    reply('M/addresses', [HOME]);
    // Asks a second time, so that the failing reply below goes to a new request and meets a list
    // that is already filled.
    list.onShow();
    reply('M/addresses', null, 'busy');
    expect(list.state.addressList).toEqual([HOME]);
  });
});

describe('the edit page', () => {
  it('fills the form of the first address with "设为默认地址" set, and saves the change with its id', () => {
    const edit = createEditAddress();
    edit.onLoad({ type: 'edit', id: '7' });
    expect(edit.state.pageTitle).toBe('编辑收货人');
    reply('M/addresses', [HOME, WORK]);
    expect(edit.state).toMatchObject({ recipient: '张三', phone: '13800138000', area: '江苏省南京市玄武区', detail: '中山路 18 号', checked: true });
    edit.state.detail = '中山路 20 号';
    edit.save();
    // The id is sent as the text from the page query, although the loaded record holds the number
    // 7. The page finds the record all the same.
    expect(reply('M/address', { id: 7 }).args).toEqual([{ id: '7', recipient: '张三', phone: '13800138000', address: '江苏省南京市玄武区', detail: '中山路 20 号' }, true]);
    expect(toasts).toContainEqual(['修改成功', 'success']);
    expect(router.navBack).toHaveBeenCalled();
  });

  it('refuses a failing form with its message and sends nothing; a platform error says "操作失败"', () => {
    const edit = createEditAddress();
    edit.onLoad({ type: 'add' });
    expect(edit.state.pageTitle).toBe('添加收货人');
    Object.assign(edit.state, { recipient: '王五', phone: '13700137000', area: '江苏省南京市鼓楼区', detail: '中山路1' });
    edit.save();
    expect(toasts).toEqual([['请正确填写详细地址', 'none']]);
    // Matches the path exactly, so a request for the list, 'M/addresses', would not be counted.
    expect(calls.filter((c) => c.path === 'M/address')).toEqual([]);
    edit.state.detail = '中山路 1 号';
    edit.save();
    reply('M/address', null, 'refused');
    expect(toasts.pop()).toEqual(['操作失败', 'error']);
    // After a platform error the user stays on the page.
    expect(router.navBack).not.toHaveBeenCalled();
  });

  it('an edit of the chosen address updates the stored choice', () => {
    user.state.address = { ...HOME };
    const edit = createEditAddress();
    // The id is a number here and a text in the tests above; the page has to match the record
    // either way.
    edit.onLoad({ type: 'edit', id: 7 });
    reply('M/addresses', [HOME]);
    edit.state.recipient = '张三丰';
    edit.save();
    reply('M/address', { id: 7 });
    expect(user.state.address).toMatchObject({ id: 7, recipient: '张三丰' });
    expect(JSON.parse(stored()!)).toMatchObject({ id: 7, recipient: '张三丰' });
  });
});
