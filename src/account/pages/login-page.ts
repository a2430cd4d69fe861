/**
 * The login page's own logic: which step shows, the pending login reply, the device-binding choice,
 * the certificate login each time the page shows, and the provider buttons. Every path ends in
 * `User.loginRep` and closes the page through the router's navigate-back.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { axCc } from '@/core/context';
import { logAt } from '@/core/log';
import { usePageRequests } from '@/nav/page-requests';
import { User } from '../user';
import { certProof } from '../cert-digest';
import { fractionSeconds, splitCert } from '../cert-proof';

const log = logAt('login');

export const STEP_CODE = 0;
export const STEP_REGISTER = 1;
export const STEP_FORGET = 2;
export const STEP_PASSWORD = 3;
export const STEP_BIND_PHONE = 4;
export const STEP_DEVICE = 5;

export const AGREE_FIRST = '请同意用户注册协议与隐私政策';
/** The word that a registration worked, shown as the app's other hints are. */
export const REGISTERED = '注册成功';

/** What a form hands the page: the request error (empty on success), the reply, the account typed. */
export type LoginRepEvent = [error: unknown, reply: unknown, account?: string];

type PendingReply = [error: unknown, reply: Record<string, unknown>, account: string | undefined, provider: string | undefined];

interface TokenHolder {
  head(name: string, value?: string | null): void;
}

/** The platform client, for its login header only (the page's requests go through its request client). */
function tokenHolder(): TokenHolder | undefined {
  return (axCc.globals.$App as { client?: { plt?: TokenHolder } } | undefined)?.client?.plt;
}

function toast(text: string): void {
  (axCc.globals.$App as { toast?(text: string): void } | undefined)?.toast?.(text);
}

function navBack(): void {
  const page = axCc.globals.$Page as { navBack?(count?: number): void } | undefined;
  if (page?.navBack) page.navBack();
  else useKit().pages.navigateBack({});
}

export function createLoginPage() {
  const state = reactive({
    step: STEP_PASSWORD,
    remember: true,
    agreed: false,
  });
  let pending: PendingReply | null = null;
  /** The login step that registration or the password reset was opened from, where Back returns. */
  let loginStep = STEP_PASSWORD;
  const requests = usePageRequests();
  const scope = requests.scope;
  // Every way a login ends closes the page: the first one does, and only from the top.
  const closing = scope.once();

  const page = {
    state,
    scope,

    /** A form's "change": show that step; the agreement must be ticked again. */
    change(step: number): void {
      if ((step === STEP_REGISTER || step === STEP_FORGET) && (state.step === STEP_CODE || state.step === STEP_PASSWORD)) loginStep = state.step;
      state.step = step;
      state.agreed = false;
    },

    /** On registration or the password reset, Back returns to the login step; true when it did. */
    stepBack(): boolean {
      if (state.step !== STEP_REGISTER && state.step !== STEP_FORGET) return false;
      page.change(loginStep);
      return true;
    },

    /** The header's back: a step back first, else the page closes. */
    headerBack(): void {
      if (!page.stepBack()) navBack();
    },

    changeAgree(agreed: boolean): void {
      state.agreed = agreed;
    },

    /** A form's "loginRep", optionally naming the provider of the login. */
    loginRep(event: LoginRepEvent, provider?: string): void {
      const [error, reply, account] = event;
      if (!reply || typeof reply !== 'object') return;
      const rep = reply as Record<string, unknown>;
      pending = [error, rep, account, provider];
      if (typeof rep.token === 'string' && rep.token) tokenHolder()?.head('atoken', rep.token);
      if (rep.certify) {
        state.step = STEP_DEVICE;
        return;
      }
      page.finish(false);
    },

    /** Applies the pending reply (keeping the token unless temporary), then closes once logged in. */
    finish(temporary: boolean): void {
      const reps = pending;
      pending = null;
      if (!reps) {
        page.close();
        return;
      }
      const [error, reply, account, provider] = reps;
      User.loginRep(error, reply, (logined) => {
        if (logined) page.close();
      }, account, temporary ? false : state.remember, provider);
    },

    close(): void {
      state.step = STEP_CODE;
      requests.ending(() => closing.run(navBack));
    },

    /** "绑定设备": ask for a device certificate, then finish with it in the reply. */
    bindDevice(): void {
      requests.send(1, 'C/cert', [axCc.info], (_error: unknown, cert: unknown) => {
        if (!cert) return;
        if (pending) pending[1] = { ...pending[1], cert };
        page.finish(false);
      });
    },

    /** Each time the page shows: a valid login closes it; a stored certificate logs in. */
    onShow(): void {
      if (User.state.logined) {
        const asked = User.generation();
        requests.send(1, 'M/check', undefined, (_error, valid) => {
          if (valid) requests.act(() => closing.run(navBack));
          // Only the login that was checked ends here.
          else if (asked === User.generation()) User.state.logined = false;
          return true;
        }, { latest: 'login' });
        return;
      }
      const stored = splitCert(User.status.storage.cert);
      if (!stored) return;
      const time = fractionSeconds();
      const asked = User.generation();
      // The certificate login applies even once the page is gone; a login or logout since then wins.
      requests.send(1, 'C/loginC', [certProof(stored.memberId, time, stored.cert), time, axCc.info], (error, reply) => {
        if (!User.sameGeneration(asked)) return true;
        User.loginRep(error, reply, (logined) => {
          if (logined) page.close();
        });
        return true;
      }, { latest: 'login', outlives: true });
    },

    wechat(): void {
      if (!state.agreed) {
        toast(AGREE_FIRST);
        return;
      }
      // The provider login is the page's: its outcome moves this page only.
      User.loginProv('weixin', requests.reply((logined: boolean) => {
        if (logined) page.finish(false);
        else if (User.state.authing) page.change(STEP_BIND_PHONE);
      }), true);
    },

    apple(): void {
      if (!state.agreed) {
        toast(AGREE_FIRST);
        return;
      }
      const kit = useKit();
      kit.providers.login({
        provider: 'apple',
        success: requests.reply(() => {
          kit.providers.userInfo({
            provider: 'apple',
            success: requests.reply((result) => {
              User.loginProvBack('apple', requests.reply(() => page.finish(false)), [result.userInfo.identityToken], true, true, true);
            }),
            fail: (error) => log.log('apple userInfo fail', error.errMsg),
          });
        }),
        fail: (error) => log.log('apple login fail', error.errMsg),
      });
    },

    /** Hardware back: consumed, and the router goes back on the next tick. */
    onBackPress(from: 'backbutton' | 'navigateBack'): boolean {
      if (from !== 'backbutton') return false;
      if (page.stepBack()) return true;
      requests.later(() => requests.act(() => closing.run(navBack)), 0);
      return true;
    },

    /** For tests: the reply waiting for the device choice. */
    get pending(): PendingReply | null {
      return pending;
    },
  };
  return page;
}

export type LoginPage = ReturnType<typeof createLoginPage>;
