/**
 * Changing the phone ("修改手机": the old number's code gives a change token, then the new number is
 * bound) and binding a phone to an account without one ("绑定手机", also for hosted web apps, which
 * hear the bind status when the page closes).
 */
import { reactive } from 'vue';
import { answer, type Caller } from '@/bridge/callers';
import { usePageRequests } from '@/nav/page-requests';
import { Login, type CaptchaControl, type IdleControl } from '../login';
import { User } from '../user';
import { navBack, toast } from '../deps';

export const BIND_CLOSE_MS = 500;

export function createEditPhonePage() {
  const state = reactive({
    step: 1 as 1 | 2,
    oldPhone: String((User.state.member as { phone?: string }).phone ?? ''),
    oldCode: '',
    newPhone: '',
    newCode: '',
    changeToken: '',
  });
  const requests = usePageRequests();
  // "下一步" and "确定" each send once until their outcome.
  const stepping = requests.tap();
  const confirming = requests.tap();

  return {
    state,
    scope: requests.scope,
    confirming,

    /** The code of the step shown: "Change" to the old number, "Auth" to the new one. */
    sendCode(captcha: CaptchaControl | undefined, idle: IdleControl | undefined): void {
      if (state.step === 1) Login.getCode('Change', captcha, idle, state.oldPhone.trim(), { mode: 0, page: requests });
      else Login.getCode('Auth', captcha, idle, state.newPhone.trim(), { mode: 0, page: requests });
    },

    next(): void {
      requests.send(0, 'M/changeCode', [state.oldCode.trim()], (_error, reply) => {
        stepping.done();
        if (!reply) return;
        state.changeToken = String(reply);
        state.step = 2;
      }, { tap: stepping });
    },

    confirm(): void {
      const phone = state.newPhone.trim();
      // The platform keeps the session over a change of number: the member stays logged in, with the new
      // number shown and remembered for the next login, and the page closes (from the top only).
      requests.send(0, 'M/bindPhone', [phone, state.newCode.trim(), state.changeToken], (_error, reply) => {
        if (!reply) return;
        state.changeToken = '';
        (User.state.member as { phone?: string }).phone = phone;
        if (User.status.storage.account) {
          User.status.storage.account = phone;
          User.save();
        }
        requests.ending(() => {
          toast('修改手机号成功');
          navBack();
        });
      }, { tap: confirming, outlives: true });
    },
  };
}

export function createBindPhonePage(caller: Caller) {
  const state = reactive({ phone: '', code: '', status: false as unknown });
  let closed = false;
  const requests = usePageRequests();
  const scope = requests.scope;
  // "绑定" binds once until its outcome.
  const binding = requests.tap();
  // "跳过绑定", the back button and the close after a binding all leave the page: the first one does.
  const leaving = scope.once();

  const page = {
    state,
    scope,
    binding,

    sendCode(captcha: CaptchaControl | undefined, idle: IdleControl | undefined): void {
      Login.getCode('Auth', captcha, idle, state.phone.trim(), { mode: 1, silent: true, page: requests });
    },

    bind(): void {
      const phone = state.phone.trim();
      requests.send(1, 'M/bindPhone', [phone, state.code.trim()], (_error, reply) => {
        if (!reply) return;
        // The phone is bound whether or not the page is still there; the close is the page's.
        state.status = reply;
        (User.state.member as { phone?: string }).phone = phone;
        requests.later(() => requests.ending(() => page.close()), BIND_CLOSE_MS);
      }, { tap: binding, outlives: true });
    },

    /** Answers the web app that asked with the bind status (false until a binding succeeded). */
    answerCaller(): void {
      if (closed) return;
      closed = true;
      answer(caller, null, state.status || false);
    },

    /** "跳过绑定", the end of a binding: answer, then back one page. */
    close(): void {
      leaving.run(() => {
        page.answerCaller();
        navBack();
      });
    },

    /**
     * The back button or gesture: the page closes as "跳过绑定" does, by the kit's own back. True (the
     * back is consumed) when the page is already on its way out.
     */
    onBackPress(): boolean {
      return !leaving.run(() => page.answerCaller());
    },
  };
  return page;
}
