/**
 * The payment-password keypad: six digits typed twice on the page's own keys. The first six become the
 * first entry and the boxes empty for the second; a second entry that differs shows "两次密码不一致" and
 * starts the second entry again. "确定" sends "M/setPayPwd" and answers the web app that asked.
 */
import { reactive } from 'vue';
import { answer, type Caller } from '@/bridge/callers';
import { User } from '../user';
import { usePageRequests } from '@/nav/page-requests';
import { navBack, toast } from '../deps';

export const PWD_LENGTH = 6;
export const MISMATCH = '两次密码不一致';
export const KEY_HIGHLIGHT_MS = 200;
export const SET_TOAST_MS = 1500;
export const BACK_AFTER_MS = 1000;

/** The twelve keys in rows of three: 1 to 9, an empty key, 0 and backspace. */
export const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'] as const;
export type Key = (typeof KEYS)[number];

export interface PayPwdState {
  first: string;
  second: string;
  typed: string;
  /** 1 during the first entry, 2 during the second. */
  entry: 1 | 2;
}

export function newPayPwdState(): PayPwdState {
  return { first: '', second: '', typed: '', entry: 1 };
}

/** One key press; answers the message to show, if any. */
export function press(state: PayPwdState, key: string): string {
  if (key === 'back') {
    state.typed = state.typed.slice(0, -1);
    if (state.entry === 2) state.second = '';
    return '';
  }
  if (!/^\d$/.test(key) || state.typed.length >= PWD_LENGTH) return '';
  if (state.entry === 2 && state.second) return '';
  state.typed += key;
  if (state.typed.length < PWD_LENGTH) return '';
  if (state.entry === 1) {
    state.first = state.typed;
    state.typed = '';
    state.entry = 2;
    return '';
  }
  if (state.typed !== state.first) {
    state.typed = '';
    state.second = '';
    return MISMATCH;
  }
  state.second = state.typed;
  return '';
}

/** The second entry is complete and equal to the first: "确定" is active. */
export function ready(state: PayPwdState): boolean {
  return state.entry === 2 && state.second.length === PWD_LENGTH && state.second === state.first;
}

export function createPayPwdPage(caller: Caller) {
  const state = reactive({ ...newPayPwdState(), pressed: '' as string });
  let highlight: (() => void) | undefined;
  let answered = false;
  const requests = usePageRequests();
  const scope = requests.scope;
  // "确定" sets the password once until its outcome.
  const sending = requests.tap();

  return {
    state,
    scope,
    sending,

    /** Leaving without a password set: the web app that asked hears false. */
    leave(): void {
      if (answered) return;
      answered = true;
      answer(caller, null, false);
    },

    press(key: string): void {
      if (/^\d$/.test(key)) {
        state.pressed = key;
        highlight?.();
        highlight = scope.later(() => (state.pressed = ''), KEY_HIGHLIGHT_MS);
      }
      const message = press(state, key);
      if (message) toast(message, 'none', 1000);
    },

    confirm(): void {
      if (!ready(state)) return;
      requests.send(0, 'M/setPayPwd', [state.second], (_error, reply) => {
        if (!reply) return;
        // The password is set and the web app hears it even when the page is gone; the page is on its way
        // out, so the tap stays taken and a second confirm does nothing.
        User.state.payPwd = true;
        answered = true;
        answer(caller, null, true);
        requests.finish(() => toast('密码设置成功', 'none', SET_TOAST_MS), navBack, BACK_AFTER_MS);
      }, { tap: sending, outlives: true });
    },
  };
}
