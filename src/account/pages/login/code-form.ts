// State every form with an SMS code shares: the phone, the code, its captcha and resend button.
import { computed, ref, type Ref } from 'vue';
import type ABtnIdle from '../../components/ABtnIdle.vue';
import type ACaptcha from '../../components/ACaptcha.vue';
import { usePageRequests, type PageRequests } from '@/nav/page-requests';
import { Login, codeProblem, phoneProblem, type CodeType } from '../../login';

export type CaptchaRef = Ref<InstanceType<typeof ACaptcha> | undefined>;
export type IdleRef = Ref<InstanceType<typeof ABtnIdle> | undefined>;

/**
 * `captcha` and `idle` are the form's template refs of its captcha dialog and resend button. The form's
 * requests (the code and its submit) go through `requests`, its page's client; `submitting` is the
 * submit's tap.
 */
export function useCodeForm(type: CodeType, captcha: CaptchaRef, idle: IdleRef, requests: PageRequests = usePageRequests()) {
  const account = ref('');
  const code = ref('');
  return {
    account,
    code,
    requests,
    submitting: requests.tap(),
    sendCode: () => Login.getCode(type, captcha.value, idle.value, account.value.trim(), { page: requests }),
    /** The first thing wrong with the typed phone and code, or '' when both are well formed. */
    fieldProblem: () => phoneProblem(account.value) || codeProblem(code.value),
  };
}

/** A new password typed twice. */
export function usePasswordPair() {
  const passwd = ref('');
  const passwd2 = ref('');
  return {
    passwd,
    passwd2,
    mismatch: computed(() => passwd.value !== '' && passwd2.value !== '' && passwd.value !== passwd2.value),
    matched: computed(() => passwd.value !== '' && passwd.value === passwd2.value),
  };
}
