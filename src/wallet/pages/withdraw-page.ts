/**
 * The withdrawal screens' logic: the records list ("M/withdrawals", 15 at a time) and the withdraw form
 * with its destinations (Alipay or WeChat), their binding and the submission ("M/withdrT").
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { Utils, humTime } from '@/core/utils';
import { usePageRequests } from '@/nav/page-requests';
import { createLoadState } from '@/frame/load-state';
import { appProvCode, navBack, navTo, refreshWallet, storedWallet, toast } from '../deps';
import { withdrawCents } from '../money';

export const RECORDS_PAGE = 15;

/**
 * Keys must match the server's status strings exactly, including case. The look-up tests own keys
 * only, so a status missing here is drawn like Review.
 */
export const STATUS_LOOK: Record<string, { text: string; colour: string }> = {
  Review: { text: '待审核', colour: '#FFBA00' },
  Process: { text: '处理中', colour: '#FFBA00' },
  Success: { text: '成功', colour: '#24CF30' },
  Fail: { text: '失败', colour: '#E45A54' },
  Refuse: { text: '拒绝', colour: '#E45A54' },
  Back: { text: '回滚', colour: '#E45A54' },
};
/**
 * Fallback for an absent, empty or unknown status, so a new server status shows as 待审核 rather than
 * as a blank row.
 */
const PENDING = STATUS_LOOK.Review;

export interface WithdrawalRecord {
  id?: unknown;
  amount?: number;
  createTime?: number;
  status?: string;
  type?: string;
  desc?: string;
}

export interface ShownWithdrawal {
  id: string;
  amount: string;
  time: string;
  status: string;
  colour: string;
  wx: boolean;
  desc: string;
}

/**
 * Only `id` tells null from other falsy values: an id of 0 becomes "0", while a createTime of 0
 * gives an empty time and an empty desc becomes 提现.
 */
export function prepareWithdrawal(record: WithdrawalRecord): ShownWithdrawal {
  // The own-key test matters because a plain object also inherits names: without it, the status
  // "constructor" would find a function, whose `text` and `colour` are undefined.
  const look = (record.status && Object.hasOwn(STATUS_LOOK, record.status) && STATUS_LOOK[record.status]) || PENDING;
  return {
    id: record.id === undefined || record.id === null ? '' : String(record.id),
    amount: Utils.amountS(record.amount) as string,
    time: record.createTime ? Utils.formatDate(record.createTime) : '',
    status: look.text,
    colour: look.colour,
    wx: record.type === 'wx',
    desc: record.desc || '提现',
  };
}

/** The withdraw screen for a sub-account key. */
export function withdrawRoute(subId: unknown): string {
  // Only undefined, null and the empty string drop the parameter. A subId of 0 stays as
  // "?subId=0", and "a&b" is escaped to "a%26b" so it cannot split the query.
  return subId === undefined || subId === null || subId === ''
    ? '/pagesComm/wallet/withdraw'
    : `/pagesComm/wallet/withdraw?subId=${encodeURIComponent(String(subId))}`;
}

/**
 * `onShow` restarts at offset 0 and `onReachBottom` continues from the offset the last filled page
 * left. Both go through `load`, whose reply either replaces the list or extends it.
 */
export function createRecordsPage() {
  const state = reactive({ list: [] as ShownWithdrawal[], offset: 0, loading: false, loaded: false, subId: undefined as unknown });
  const requests = usePageRequests();
  const scope = requests.scope;
  const listLoad = createLoadState();
  const page = {
    state,
    scope,
    listLoad,
    onLoad(query: Record<string, unknown>): void {
      state.subId = query.subId;
    },
    onShow(): void {
      // Rows already shown stay until the reply for offset 0 replaces them, so returning to the
      // screen does not blank it first.
      state.offset = 0;
      page.load();
    },
    onReachBottom(): void {
      // Reaching the bottom repeatedly while a page is on its way must not ask for the same offset
      // again, which would append its rows twice.
      if (!state.loading) page.load();
    },
    load(): void {
      state.loading = true;
      // Fixed at sending time: `onShow` may reset `state.offset` before the reply, and the reply
      // must be placed by the offset it was asked with.
      const offset = state.offset;
      listLoad.start();
      requests.send(0, 'M/withdrawals', [offset, RECORDS_PAGE, state.subId], (error, data) => {
        state.loading = false;
        if (listLoad.settle(error)) return;
        state.loaded = true;
        // An empty page leaves list and offset alone, so the next reach of the bottom asks for the
        // same offset again.
        if (!Array.isArray(data) || !data.length) return;
        const shown = (data as WithdrawalRecord[]).map(prepareWithdrawal);
        // Offset 0 replaces and a later offset appends: 15 rows at offset 0, then 4 rows at offset
        // 15, give a list of 19.
        state.list = offset === 0 ? shown : [...state.list, ...shown];
        // Moves by the page size, not by the rows received: 4 rows at offset 15 still make the
        // next offset 30.
        state.offset = offset + RECORDS_PAGE;
      }, { latest: 'pages' });
    },
    start(): void {
      navTo(withdrawRoute(state.subId));
    },
  };
  return page;
}

export interface WithdrawCfg {
  rate?: number;
  review?: unknown;
  delay?: number;
  mAmount?: number;
}

interface Destination {
  type?: string;
  name?: string;
  typePara?: string;
}

/** The holder name: the second comma-separated field of `typePara`, its `name` when there is none. */
export function holderName(destination: Destination): string {
  // `name` stands in only when `typePara` is not a string. "13800,Li" gives "Li", while a string
  // without a comma gives an empty holder.
  if (typeof destination.typePara !== 'string') return destination.name ?? '';
  return destination.typePara.split(',')[1] ?? '';
}

/**
 * These numbers live only in `state.flage`; the withdrawal request carries "wx" or "ali" instead.
 */
export const ALIPAY = 2;
export const WECHAT = 1;

/** The tips lines of the withdraw screen, each only when its value is set. */
export function cfgTips(cfg: WithdrawCfg | null): Array<[label: string, value: string]> {
  if (!cfg) return [];
  const tips: Array<[string, string]> = [];
  // Rounding to six decimals removes floating-point noise and `Number` drops the trailing zeros:
  // 0.07 * 100 is 7.000000000000001, shown as 7%. A rate of 0 still gets its line.
  if (cfg.rate !== undefined && cfg.rate !== null) tips.push(['提现费率:', `${Number((cfg.rate * 100).toFixed(6))}%`]);
  if (cfg.review !== undefined && cfg.review !== null) tips.push(['免审金额:', `${String(cfg.review)}元`]);
  if (cfg.delay !== undefined && cfg.delay !== null) tips.push(['延迟到账:', `${humTime(cfg.delay)}(具体到账时间以支付宝、微信转账时间为准 )`]);
  // Unlike `review`, which is printed as it comes, this value passes through `amountS`; `Number`
  // then shortens a text such as "10.00" to 10.
  if (cfg.mAmount !== undefined && cfg.mAmount !== null) tips.push(['最小金额:', `${Number(Utils.amountS(cfg.mAmount))}元`]);
  return tips;
}

/**
 * `loadCfg` fills the bound names, which `confirm` needs before it sends anything; with none for
 * the chosen destination it opens the binding dialog instead. A successful binding runs `loadCfg`
 * again, which is how the new account reaches the form.
 */
export function createWithdrawPage() {
  const state = reactive({
    cardCode: '',
    flage: ALIPAY,
    wxName: '',
    aliName: '',
    wxTypePara: '',
    aliTypePara: '',
    aliAccount: '',
    account: '',
    realName: '',
    cfg: null as WithdrawCfg | null,
    modalName: '' as '' | 'ali' | 'wx',
    subId: undefined as unknown,
    /** Spendable balance as last loaded, cents. */
    cash: Number(storedWallet().cash) || 0,
  });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "确定" sends one withdrawal until its outcome.
  const sending = requests.tap();
  // The bound accounts and the rules: a failure says so, never reads as "nothing bound".
  const cfgLoad = createLoadState();

  const page = {
    state,
    cfgLoad,
    scope,
    sending,

    onLoad(query: Record<string, unknown>): void {
      state.subId = query.subId;
    },

    onShow(): void {
      page.loadCfg();
      // The balance shown is the one loaded elsewhere; a screen opened directly loads it once.
      if (storedWallet().cash === undefined) refreshWallet(requests.reply((wallet) => (state.cash = Number(wallet.cash) || 0)));
    },

    cash(): number {
      return state.cash;
    },

    loadCfg(): void {
      // Cleared before the request so that an account missing from the new reply does not stay as
      // bound. Until the reply arrives, `confirm` therefore opens the binding dialog.
      state.wxName = '';
      state.aliName = '';
      cfgLoad.restart();
      requests.send(0, 'M/withdrC', [], (error, data) => {
        // A reply without an object counts as a failure even when no error came with it; "no
        // settings" then serves as the error.
        if (cfgLoad.settle(data && typeof data === 'object' ? undefined : error || 'no settings')) return;
        if (!data || typeof data !== 'object') return;
        const reply = data as { wxName?: string; withdrs?: Destination[]; cfg?: WithdrawCfg };
        // Set before the loop, so a "wx" destination in the list overrides it, even with an empty
        // name.
        if (reply.wxName) state.wxName = reply.wxName;
        // Anything but an array counts as no destinations. When a type occurs twice, the later
        // entry wins.
        for (const destination of Array.isArray(reply.withdrs) ? reply.withdrs : []) {
          if (destination.type === 'wx') {
            state.wxName = destination.name ?? '';
            state.wxTypePara = holderName(destination);
          } else if (destination.type === 'ali') {
            state.aliName = destination.name ?? '';
            // The same value as `aliName`, but with another role: `aliName` decides whether
            // `confirm` may go on, and this one prefills the dialog in `changeAli`.
            state.aliAccount = destination.name ?? '';
            state.aliTypePara = holderName(destination);
          }
        }
        state.cfg = reply.cfg ?? null;
      }, { latest: 'destinations' });
    },

    choose(flage: number): void {
      state.flage = flage;
    },

    confirm(): void {
      // The binding is checked before the amount, so a user without an account gets the dialog
      // even with an empty amount field.
      if (state.flage === WECHAT && !state.wxName) {
        state.modalName = 'wx';
        return;
      }
      if (state.flage === ALIPAY && !state.aliName) {
        state.modalName = 'ali';
        return;
      }
      // The result holds either a refusal text or the cents to send; a refused amount is only
      // shown and no request leaves.
      const checked = withdrawCents(state.cardCode);
      if ('refusal' in checked) {
        toast(checked.refusal);
        return;
      }
      requests.send(0, 'M/withdrT', [checked.cents, state.flage === WECHAT ? 'wx' : 'ali', state.subId], (_error, data) => {
        // Without a result the form stays as it was, with the amount still entered.
        if (!data) return;
        // Sent: the form must not stay open for a second withdrawal, so a covered page leaves once shown.
        requests.finish(() => toast('提现成功'), navBack);
      }, { tap: sending });
    },

    /** "更改账号": Alipay, with the bound account and holder filled in. */
    changeAli(): void {
      state.flage = ALIPAY;
      state.account = state.aliAccount;
      state.realName = state.aliTypePara;
      state.modalName = 'ali';
    },

    /** "更改绑定": WeChat, with the bound holder filled in. */
    changeWx(): void {
      state.flage = WECHAT;
      state.realName = state.wxTypePara;
      state.modalName = 'wx';
    },

    // Clears both inputs because the two dialogs share `realName`; otherwise a WeChat holder would
    // turn up in the Alipay dialog.
    closeDialog(): void {
      state.modalName = '';
      state.account = '';
      state.realName = '';
    },

    bindAli(): void {
      const account = state.account.trim();
      const holder = state.realName.trim();
      if (!account) return toast('请输入支付宝账号');
      if (!holder) return toast('请输入真实姓名');
      requests.send(0, 'M/withdrBind', ['ali', [account, holder]], (_error, data) => {
        // On failure the dialog stays open and keeps what was typed.
        if (!data) return;
        requests.finish(() => toast('支付宝绑定成功'));
        page.closeDialog();
        page.loadCfg();
      });
    },

    bindWx(): void {
      // Read and checked before the login starts, so a missing name never opens WeChat, and edits
      // made during the login do not change the name sent.
      const holder = state.realName.trim();
      if (!holder) return toast('请输入真实姓名');
      useKit().providers.login({
        provider: 'weixin',
        scopes: 'auth_user',
        success: requests.reply((result) => {
          // A login result without tokens still leads to a request, with empty strings in their
          // places.
          const auth = result.authResult ?? {};
          requests.send(0, 'M/withdrBind', ['wx', [appProvCode(), auth.access_token ?? '', auth.openid ?? '', holder]], (_error, data) => {
            if (!data) return;
            page.loadCfg();
            page.closeDialog();
          });
        }),
        fail: () => undefined,
      });
    },
  };
  return page;
}
