/**
 * `ReceiverCenter`: the operations behind the post commands that platform replies carry. "SerP/…" shows
 * the server's text, "SerC/…" changes app state.
 */
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { dev } from '@/core/dev';
import { logAt } from '@/core/log';
import { noteReplyTold, replyHushed } from './reply-note';

const log = logAt('ReceiverCenter');

export const ACCOUNT_CANCELLATION_ROUTE = '/pagesComm/setting/accountCancellation';

const ERR_TEXTS: Record<string, string> = {
  UserNull: '用户不存在',
  UserUnActive: '用户未激活',
  CodeValid: '验证码错误',
};

interface ToastTarget {
  $App?: { toast?(text: string, icon?: string, duration?: number): void };
  $User?: { state?: Record<string, unknown> };
  $store?: { commit?(type: string, payload?: unknown): void };
  $koUni?: { reLaunch?(options: { url: string }): void };
}

function globals(): ToastTarget {
  return axCc.globals as ToastTarget;
}

/** The App module's short toast (no icon, 1000 ms); the kit's toast before the App module exists. */
function toast(text: string): void {
  // The screen that made the call then leaves its own failure words out.
  noteReplyTold(text);
  // A reply of a page that is gone or covered shows nothing over the page the user sees now (its page
  // shows the reason once it is back).
  if (replyHushed()) return;
  const app = globals().$App;
  if (app?.toast) app.toast(text);
  else useKit().ui.toast({ title: text, icon: 'none', duration: 1000 });
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function codeText(code: unknown): string {
  return typeof code === 'string' && Object.prototype.hasOwnProperty.call(ERR_TEXTS, code) ? ERR_TEXTS[code]! : '请求错误[' + String(code) + ']';
}

/** The record the account-deletion flow reads from the user module's state. */
export interface AccountDel {
  mmId?: unknown;
  left?: unknown;
  end?: unknown;
  token?: unknown;
}

export const ReceiverCenter = {
  /** Set by the dispatcher to the client that sent the reply. */
  $from: undefined as unknown,

  SerP: {
    $from: undefined as unknown,
    err(code?: unknown, _ignored?: unknown, message?: unknown): void {
      toast(present(message) ? String(message) : codeText(code));
    },
    tip(code?: unknown, message?: unknown): void {
      if (present(message)) toast(String(message));
      else toast(code === 'Warn' ? '请求警告' : '请求错误[' + String(code) + ']');
    },
    alert(message?: unknown): void {
      toast(String(message ?? ''));
    },
    loginErr(tries?: unknown, lock?: unknown): void {
      if (Number(tries) > 0) toast('密码错误,还可以登录' + String(tries) + '次');
      else if (Number(lock) > 0) toast('账号冻结,' + String(lock) + '后解冻');
      else toast('账号冻结,请联系管理员');
    },
  },

  SerC: {
    $from: undefined as unknown,
    activity(record?: unknown): void {
      log.log('获得活动推送');
      const value = record && typeof record === 'object' ? (record as Record<string, unknown>) : null;
      const store = globals().$store;
      if (store?.commit) store.commit('dev/setActivityObj', value);
      else dev.setActivityObj(value);
    },
    accountDel(mmId?: unknown, left?: unknown, end?: unknown, token?: unknown): void {
      const user = globals().$User;
      const all = [mmId, left, end, token].every(present);
      const record: AccountDel = all ? { mmId, left, end, token } : {};
      if (user?.state) user.state.accountDel = record;
      else log.error('accountDel without user module');
      if (!all) return;
      // Through the serialised navigation when it is there, so the relaunch waits for a change in progress.
      const uni = globals().$koUni;
      if (uni?.reLaunch) uni.reLaunch({ url: ACCOUNT_CANCELLATION_ROUTE });
      else useKit().pages.reLaunch({ url: ACCOUNT_CANCELLATION_ROUTE });
    },
  },
};
