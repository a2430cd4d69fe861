/**
 * Changing the phone ("修改手机": the old number's code gives a change token, then the new number is
 * bound) and binding a phone to an account without one ("绑定手机", also for hosted web apps, which
 * hear the bind status when the page closes).
 */
import { reactive } from 'vue';
import { answer, type Caller } from '@/bridge/callers';
import { createPageScope } from '@/nav/page-scope';
import { Login, type CaptchaControl, type IdleControl } from '../login';
import { User } from '../user';
import { navBack, plt, reLaunch, toast } from '../deps';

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

  return {
    state,

    /** The code of the step shown: "Change" to the old number, "Auth" to the new one. */
    sendCode(captcha: CaptchaControl | undefined, idle: IdleControl | undefined): void {
      if (state.step === 1) Login.getCode('Change', captcha, idle, state.oldPhone.trim(), { mode: 0 });
      else Login.getCode('Auth', captcha, idle, state.newPhone.trim(), { mode: 0 });
    },

    next(): void {
      plt()?.reqA(0, 'M/changeCode', [state.oldCode.trim()], (_error, reply) => {
        if (!reply) return;
        state.changeToken = String(reply);
        state.step = 2;
      });
    },

    confirm(): void {
      plt()?.reqA(0, 'M/bindPhone', [state.newPhone.trim(), state.newCode.trim(), state.changeToken], (_error, reply) => {
        if (!reply) return;
        state.changeToken = '';
        toast('修改手机号成功');
        reLaunch('/pages/user/login');
      });
    },
  };
}

export function createBindPhonePage(caller: Caller) {
  const state = reactive({ phone: '', code: '', status: false as unknown });
  let closed = false;
  const scope = createPageScope();
  // "跳过绑定", the back button and the close after a binding all leave the page: the first one does.
  const leaving = scope.once();

  const page = {
    state,
    scope,

    sendCode(captcha: CaptchaControl | undefined, idle: IdleControl | undefined): void {
      Login.getCode('Auth', captcha, idle, state.phone.trim(), { mode: 1, silent: true });
    },

    bind(): void {
      const phone = state.phone.trim();
      plt()?.reqA(1, 'M/bindPhone', [phone, state.code.trim()], (_error, reply) => {
        if (!reply) return;
        // The phone is bound whether or not the page is still there; the close is the page's.
        state.status = reply;
        (User.state.member as { phone?: string }).phone = phone;
        scope.later(() => scope.whenOnTop(() => page.close()), BIND_CLOSE_MS);
      });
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
