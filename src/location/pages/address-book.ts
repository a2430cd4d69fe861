/**
 * The address book: the list page (also the chooser a web app opens with "address") and the edit page for
 * adding and changing an address. The first address of the platform's list is the default one. The chosen
 * address is the user module's `address`, stored under the member id followed by "-address".
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { failureText } from '@/api/reply-note';
import { axCc } from '@/core/context';
import { answer, callerOf, type Caller } from '@/bridge/callers';
import { globals, type PlatformClient } from '@/bridge/deps';
import { usePageRequests, type PageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';

export interface AddressRecord {
  id: number | string;
  recipient: string;
  phone: string;
  address: string;
  detail: string;
  [field: string]: unknown;
}

export const LIST_ROUTE = '/pagesComm/address/addressList';
export const EDIT_ROUTE = '/pagesComm/address/editAddress';
export const DELETE_TITLE = '确认删除';
export const DELETE_TEXT = '是否要删除该地址？';

interface UserView {
  state: { logined?: boolean; memberId?: number | string; member?: { id?: number | string }; address?: Record<string, unknown> };
  forgetCurrentAddress?(): void;
}
interface AppView {
  client?: { plt?: PlatformClient };
  toast?(text: string, icon?: 'none' | 'success' | 'error' | 'loading', duration?: number): void;
  modalOpen?(title?: string, content?: string, confirm?: () => void, confirmText?: string, cancel?: () => void, cancelText?: string): void;
}
interface RouterView {
  navUri?(uri: string): void;
  navBack?(count?: number): void;
}

const app = () => globals().$App as AppView | undefined;
const user = () => globals().$User as UserView | undefined;
const router = () => globals().$Page as RouterView | undefined;

function toast(text: string, icon: 'none' | 'success' | 'error' = 'none'): void {
  const a = app();
  if (a?.toast) a.toast(text, icon);
  else useKit().ui.toast({ title: text, icon });
}

function confirmDialog(title: string, text: string, onConfirm: () => void): void {
  const a = app();
  if (a?.modalOpen) {
    a.modalOpen(title, text, onConfirm, '确认', () => undefined, '取消');
    return;
  }
  useKit().ui.modal({ title, content: text, showCancel: true, confirmText: '确认', cancelText: '取消', success: ({ confirm }) => confirm && onConfirm() });
}

function open(route: string): void {
  const r = router();
  if (r?.navUri) r.navUri(route);
  else useKit().pages.navigateTo({ url: route });
}

function back(): void {
  const r = router();
  if (r?.navBack) r.navBack();
  else useKit().pages.navigateBack({ delta: 1 });
}


function memberIdOf(): number | string | undefined {
  const state = user()?.state;
  const id = state?.member?.id ?? state?.memberId;
  return id === undefined || id === '' || id === 0 ? undefined : id;
}

function storageKey(memberId: number | string): string {
  return String(memberId) + '-address';
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/** The chosen address of the member (empty record when none). */
export function chosenAddress(): Record<string, unknown> {
  return user()?.state.address ?? {};
}

/** Makes an address the chosen one: the user module's `address` and the stored choice of the member. */
export function chooseAddress(address: AddressRecord | Record<string, never>): void {
  const state = user()?.state;
  if (state) state.address = { ...address };
  const memberId = memberIdOf();
  if (memberId === undefined) return;
  try {
    if (Object.keys(address).length === 0) useKit().storage.removeSync(storageKey(memberId));
    else axCc.saveStorage(storageKey(memberId), address);
  } catch (error) {
    useKit().console.log('error', 'address', 'store choice', error);
  }
}

/** After a change on the platform: the chosen address follows it, and a deleted one is no longer chosen. */
function followChoice(id: unknown, changed: AddressRecord | null): void {
  if (!sameId(chosenAddress().id, id)) return;
  chooseAddress(changed ?? {});
}

/** The book changed: the current address the bridge keeps for web apps is asked for again next time. */
function bookChanged(): void {
  try {
    user()?.forgetCurrentAddress?.();
  } catch (error) {
    useKit().console.log('error', 'address', 'forget current', error);
  }
}

/** Deletes an address; `deleted` follows at once (the page's data), the toast and `back` once on top. */
function deleteAddress(requests: PageRequests, id: AddressRecord['id'], deleted: () => void, back?: () => void): void {
  requests.send(0, 'M/addressDel', [id], (error) => {
    if (error) return;
    // The platform deleted it: the current address and the choice follow even when the page is gone.
    bookChanged();
    followChoice(id, null);
    if (requests.scope.gone) return;
    deleted();
    requests.finish(() => toast('删除成功', 'success'), back);
  }, { outlives: true });
}

// ---------------------------------------------------------------- the list

export function createAddressList() {
  const state = reactive({
    addressList: [] as AddressRecord[],
    select: false,
    selectAddress: {} as Record<string, unknown>,
    loaded: false,
  });
  let caller: Caller = { name: 'koAct.address', proj: null };
  let fromBridge = false;
  const requests = usePageRequests();
  const scope = requests.scope;
  // A choice answers the web app and leaves: once.
  const leaving = scope.once();
  const load = createLoadState();

  const fetchList = () => {
    load.start();
    requests.send(0, 'M/addresses', [], (error: unknown, data: unknown) => {
      if (load.settle(error)) return;
      state.loaded = true;
      if (!Array.isArray(data)) return;
      // The default may have changed elsewhere; the bridge asks again for the current address.
      bookChanged();
      state.addressList = data as AddressRecord[];
      // An address changed elsewhere: the chosen one follows the platform's record.
      const chosen = state.addressList.find((item) => sameId(item.id, chosenAddress().id));
      if (chosen && JSON.stringify(chosen) !== JSON.stringify(chosenAddress())) chooseAddress(chosen);
      state.selectAddress = chosenAddress();
    }, { latest: 'list' });
  };

  return {
    state,
    scope,
    load,
    retry: fetchList,
    onLoad(query: Record<string, unknown>): void {
      state.select = query.select !== undefined;
      fromBridge = query._a !== undefined;
      caller = callerOf(query, 'koAct.address');
    },
    onShow(): void {
      state.selectAddress = chosenAddress();
      fetchList();
    },
    isDefault(index: number): boolean {
      return index === 0;
    },
    isChosen(item: AddressRecord): boolean {
      return state.select && sameId(item.id, state.selectAddress.id);
    },
    edit(item: AddressRecord): void {
      open(`${EDIT_ROUTE}?type=edit&id=${encodeURIComponent(String(item.id))}`);
    },
    add(): void {
      open(`${EDIT_ROUTE}?type=add`);
    },
    remove(item: AddressRecord): void {
      confirmDialog(DELETE_TITLE, DELETE_TEXT, () =>
        deleteAddress(requests, item.id, () => {
          state.selectAddress = chosenAddress();
          fetchList();
        }),
      );
    },
    choose(item: AddressRecord): void {
      if (!state.select) return;
      leaving.run(() => {
        chooseAddress(item);
        state.selectAddress = chosenAddress();
        if (fromBridge) answer(caller, null, { ...item });
        back();
      });
    },
  };
}

// ---------------------------------------------------------------- the edit page

export interface AddressForm {
  recipient: string;
  phone: string;
  area: string;
  detail: string;
}

const MOBILE = /^1[3-9]\d{9}$/;
const length = (text: string) => [...text.trim()].length;

/** The first rule the form breaks, as its message; null when it passes. */
export function checkAddressForm(form: AddressForm): string | null {
  if (length(form.recipient) < 1 || length(form.recipient) > 10) return '姓名应为1-10个字符';
  if (!MOBILE.test(form.phone.trim())) return '请正确填写手机号';
  if (length(form.area) < 1 || length(form.area) > 100) return '请选择所在地区';
  if (length(form.detail) < 5 || length(form.detail) > 100) return '请正确填写详细地址';
  return null;
}

/** The region text from the picker's confirmed province, city and district. */
export function regionText(options: Array<{ text?: string } | undefined>): string {
  return options.map((option) => option?.text ?? '').join('');
}

export function createEditAddress() {
  const state = reactive({
    type: 'add' as 'add' | 'edit',
    id: '' as string,
    pageTitle: '添加收货人',
    recipient: '',
    phone: '',
    area: '',
    detail: '',
    checked: false,
    showArea: false,
  });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "保存" saves once until its outcome; saved, the page is on its way out.
  const saving = requests.tap();

  return {
    state,
    scope,
    saving,
    onLoad(query: Record<string, unknown>): void {
      state.type = query.type === 'edit' ? 'edit' : 'add';
      state.id = query.id === undefined ? '' : String(query.id);
      state.pageTitle = state.type === 'edit' ? '编辑收货人' : '添加收货人';
      useKit().pages.setTitle?.(state.pageTitle);
      if (state.type !== 'edit') return;
      requests.send(0, 'M/addresses', [], (error: unknown, data: unknown) => {
        if (error || !Array.isArray(data)) return;
        const list = data as AddressRecord[];
        const index = list.findIndex((item) => sameId(item.id, state.id));
        if (index < 0) return;
        const item = list[index]!;
        state.recipient = item.recipient ?? '';
        state.phone = item.phone ?? '';
        state.area = item.address ?? '';
        state.detail = item.detail ?? '';
        state.checked = index === 0;
      });
    },
    pickArea(options: Array<{ text?: string } | undefined>): void {
      state.area = regionText(options);
      state.showArea = false;
    },
    save(): void {
      const form = { recipient: state.recipient, phone: state.phone, area: state.area, detail: state.detail };
      const problem = checkAddressForm(form);
      if (problem) {
        toast(problem);
        return;
      }
      const record: Partial<AddressRecord> = { recipient: form.recipient.trim(), phone: form.phone.trim(), address: form.area.trim(), detail: form.detail.trim() };
      if (state.type === 'edit') record.id = state.id;
      requests.send(0, 'M/address', [record, state.checked], (error) => {
        if (error) {
          // Said on this page, now or once the user is back on it.
          const words = failureText('操作失败');
          if (words) requests.finish(() => toast(words, 'error'));
          return;
        }
        // The platform saved it: the current address and the choice follow even when the page is gone.
        bookChanged();
        if (state.type === 'edit') followChoice(state.id, { ...(record as AddressRecord), id: chosenAddress().id as AddressRecord['id'] });
        requests.finish(() => toast(state.type === 'edit' ? '修改成功' : '添加成功', 'success'), back);
      }, { tap: saving, outlives: true });
    },
    remove(): void {
      confirmDialog(DELETE_TITLE, DELETE_TEXT, () => deleteAddress(requests, state.id, () => undefined, back));
    },
  };
}
