/**
 * The account-deletion page ("账户注销"): reached when the platform reports a deletion under way. The
 * member gives the deletion up ("C/unDelete") or, once the waiting period is over, confirms it
 * ("C/doDelete"); either way the deletion record is emptied, the user is logged out and the app restarts
 * on the home page.
 */
import { reactive } from 'vue';
import { User } from '../user';
import { usePageRequests } from '@/nav/page-requests';
import { modal, redirectLogin, reLaunch, toast } from '../deps';

export const DONE_TOAST_MS = 2000;
export const HOME = '/pages/home/home';

const two = (n: number) => String(n).padStart(2, '0');

/** Local "yyyy-MM-dd HH:mm:ss" of a second count. */
export function endText(seconds: unknown): string {
  const value = Number(seconds);
  if (!Number.isFinite(value) || value <= 0) return '';
  const d = new Date(value * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function createCancellationPage() {
  // `active`: a deletion is under way; until one is known the page draws nothing.
  const state = reactive({ active: false, end: '', canConfirm: false });
  const requests = usePageRequests();
  // Giving up and confirming each send once until their outcome.
  const sending = requests.tap();

  function finish(message: string): void {
    User.state.accountDel = { mmId: 0, left: 0, end: false, token: '' };
    User.accountDel();
    requests.finish(() => toast(message, 'none', DONE_TOAST_MS), () => reLaunch(HOME));
  }

  function send(path: 'C/unDelete' | 'C/doDelete', message: string): void {
    const record = User.state.accountDel;
    // The deletion's outcome is the member's whatever page shows: the logout happens even once the page is gone.
    requests.send(0, path, [record.mmId, record.token], (_error, reply) => {
      sending.done();
      if (reply) finish(message);
    }, { tap: sending, outlives: true });
  }

  return {
    state,

    /** Without an end time there is no deletion to show: the login screen takes the page's place. */
    onShow(): void {
      const record = User.state.accountDel ?? {};
      if (!record.end) {
        state.active = false;
        redirectLogin();
        return;
      }
      state.active = true;
      state.end = endText(record.end) || String(record.end);
      state.canConfirm = Number(record.left) < 0;
    },

    giveUp(): void {
      modal('提示', '确定要放弃注销账户吗', () => send('C/unDelete', '已取消注销账户'));
    },

    confirm(): void {
      modal('提示', '确定要注销账户吗', () => send('C/doDelete', '注销账户成功'));
    },
  };
}
