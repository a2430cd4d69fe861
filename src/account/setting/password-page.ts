/**
 * The login-password page ("修改密码"): by SMS code (tab 0, "C/passwdP") or by the old password
 * (tab 1, "M/passwd"), each form checked by the form checker before anything is sent.
 */
import { reactive } from 'vue';
import { failureText } from '@/api/reply-note';
import { $form, type FormRule } from '@/core/utils/form';
import { Login, type CaptchaControl, type IdleControl } from '../login';
import { usePageRequests } from '@/nav/page-requests';
import { navBack, toast } from '../deps';

export const CODE_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请输入正确手机号' },
  { name: 'code', checkType: 'string', checkRule: '4,', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '新密码至少6个字符' },
  { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
];

export const OLD_RULES: readonly FormRule[] = [
  { name: 'old', checkType: 'string', checkRule: '6,', errorMsg: '原密码至少6个字符' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '新密码至少6个字符' },
  { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
];

export function createPasswordPage() {
  const state = reactive({
    tab: 0,
    byCode: { phone: '', code: '', password: '', password2: '' },
    byOld: { old: '', password: '', password2: '' },
  });
  const requests = usePageRequests();
  const scope = requests.scope;
  // "确定" sends one change until its outcome.
  const submitting = requests.tap();

  const done = (_error: unknown, reply: unknown): boolean => {
    // The platform's reason ("原密码错误") is what the user reads, when the reply carried one; it is read
    // while the reply is being handled.
    const words = reply ? '' : failureText('操作失败');
    if (reply) requests.finish(() => toast('新密码设置成功', 'success'), navBack);
    else if (words) requests.finish(() => toast(words, 'error'));
    return false;
  };

  return {
    state,
    scope,

    sendCode(captcha: CaptchaControl | undefined, idle: IdleControl | undefined): void {
      Login.getCode('Passwd', captcha, idle, state.byCode.phone.trim(), { mode: 1, short: true, page: requests });
    },

    submit(): void {
      if (state.tab === 0) {
        const form = state.byCode;
        if (!$form.check(form, CODE_RULES)) return toast($form.error);
        requests.send(0, 'C/passwdP', [form.phone.trim(), form.password, form.code.trim()], done, { tap: submitting });
        return;
      }
      const form = state.byOld;
      if (!$form.check(form, OLD_RULES)) return toast($form.error);
      requests.send(0, 'M/passwd', [form.password, form.old], done, { tap: submitting });
    },
  };
}
