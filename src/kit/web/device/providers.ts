/**
 * Login, payment and share providers of the browser kit.
 *
 * WeChat / Apple login and WeChat Pay / Alipay open the development server's stand-in provider pages in a
 * full-screen frame above the app and wait for their result message (protocols at the top of the server's
 * providers-login.ts and payproviders.ts). A result counts only when it comes from that frame's window on the
 * provider page's origin and, for logins, carries the state this login made. Paying switches "out of the app"
 * and back: the app gets its hide and show lifecycle events around the provider page.
 * Sharing uses the Web Share API where present, else copies the link.
 */
import type { KitProviders, LoginProvider, LoginResult, ShareOptions, AppLifecycle } from '../../types';
import type { WebKitContext } from '../context';
import { drawableUrl } from '../webviews/drawable-url';
import { originOf } from '../webviews/webview-base';

/** App id the stand-in WeChat page is opened with (its default on the development server). */
export const WX_APP_ID = (import.meta.env?.VITE_WX_APP_ID as string | undefined) || 'wxtamseldev0001';

interface ProviderFrame {
  frame: HTMLIFrameElement;
  close(): void;
}

/**
 * Shows a provider page over the app. Its close button cancels, so a page that never loads (or never
 * answers) cannot leave the app covered.
 */
function openProviderFrame(ctx: WebKitContext, url: string, title: string, onClose: () => void): ProviderFrame {
  const frame = document.createElement('iframe');
  frame.className = 'kit-provider';
  frame.title = title;
  frame.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;border:0;background:#fff;z-index:2147483500;pointer-events:auto';
  frame.src = url;
  const closer = document.createElement('button');
  closer.type = 'button';
  closer.className = 'kit-provider-close';
  closer.setAttribute('aria-label', '关闭');
  closer.textContent = '×';
  closer.style.cssText =
    'position:fixed;top:8px;right:8px;width:36px;height:36px;border:0;border-radius:50%;background:rgba(0,0,0,.35);color:#fff;font-size:22px;line-height:36px;z-index:2147483501;pointer-events:auto';
  const layer = ctx.layer('overlays');
  layer.appendChild(frame);
  layer.appendChild(closer);
  const close = () => {
    frame.remove();
    closer.remove();
  };
  closer.addEventListener('click', () => {
    close();
    onClose();
  });
  return { frame, close };
}

/** Waits for one message from the frame's window and origin that `accept` takes; returns the stop function. */
function listen(frame: HTMLIFrameElement, origin: string, accept: (data: Record<string, unknown>) => boolean): () => void {
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.origin !== origin) return;
    const data = event.data as unknown;
    if (!data || typeof data !== 'object') return;
    if (accept(data as Record<string, unknown>)) window.removeEventListener('message', onMessage);
  };
  window.addEventListener('message', onMessage);
  return () => window.removeEventListener('message', onMessage);
}

function randomState(): string {
  const bytes = new Uint8Array(12);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address of the stand-in pay page for the provider's `orderInfo`, or "" when there is none. */
export function payPageAddress(provider: 'wxpay' | 'alipay', orderInfo: string | Record<string, unknown>): string {
  let info: unknown = orderInfo;
  if (typeof info === 'string') {
    const text = info.trim();
    if (/^https?:\/\//i.test(text)) return text;
    try {
      info = JSON.parse(text);
    } catch {
      return '';
    }
  }
  if (info && typeof info === 'object') {
    const url = (info as Record<string, unknown>).payUrl;
    if (typeof url === 'string' && /^https?:\/\//i.test(url)) return url;
  }
  void provider;
  return '';
}

function raise(ctx: WebKitContext, event: AppLifecycle): void {
  const app = ctx.app as { raise?: (event: AppLifecycle) => void };
  try {
    app.raise?.(event);
  } catch (error) {
    ctx.console.log('error', 'kit.providers', event, error);
  }
}

export function createProviders(ctx: WebKitContext): KitProviders {
  const lastLogin: Partial<Record<LoginProvider, Record<string, unknown>>> = {};
  let busy = false;

  const providerLogin = (
    provider: LoginProvider,
    scope: string,
    done: (error: { errMsg: string; code?: number } | null, result?: Record<string, unknown>) => void,
  ) => {
    // Answers come later, never inside the call, as every provider's do.
    if (busy) return queueMicrotask(() => done({ errMsg: 'login:fail busy' }));
    busy = true;
    const state = randomState();
    const query = new URLSearchParams({ state });
    if (provider === 'weixin') {
      query.set('appid', WX_APP_ID);
      query.set('scope', scope);
    }
    const url = `${ctx.settings.origin}/provider/login/${provider}?${query}`;
    const opened = openProviderFrame(ctx, url, provider === 'weixin' ? '微信登录' : 'Apple 登录', () => {
      stop();
      busy = false;
      done({ errMsg: 'login:fail cancel', code: -2 });
    });
    const stop = listen(opened.frame, ctx.settings.origin, (data) => {
      if (data.type !== 'tamsel-login' || data.provider !== provider || data.state !== state) return false;
      busy = false;
      opened.close();
      const result = data.result;
      if (data.error || !result || typeof result !== 'object') done({ errMsg: `login:fail ${String(data.error ?? 'cancel')}`, code: -2 });
      else done(null, result as Record<string, unknown>);
      return true;
    });
  };

  return {
    login(options) {
      const scope = options.scopes === 'auth_user' ? 'auth_user' : 'auth_base';
      providerLogin(options.provider, scope, (error, result) => {
        if (error || !result) return options.fail?.(error ?? { errMsg: 'login:fail' });
        lastLogin[options.provider] = result;
        const reply: LoginResult =
          options.provider === 'weixin'
            ? {
                code: String(result.code ?? ''),
                authResult: {
                  access_token: String(result.access_token ?? ''),
                  openid: String(result.openid ?? ''),
                  refresh_token: String(result.refresh_token ?? ''),
                  expires_in: result.expires_in,
                  scope: result.scope,
                },
                errMsg: 'login:ok',
              }
            : {
                authResult: { identityToken: result.identityToken, authorizationCode: result.authorizationCode, user: result.user },
                errMsg: 'login:ok',
              };
        options.success?.(reply);
      });
    },

    userInfo(options) {
      const last = lastLogin[options.provider];
      queueMicrotask(() => {
        if (!last) return options.fail?.({ errMsg: 'getUserInfo:fail not logged in' });
        if (options.provider === 'apple') {
          const fullName = last.fullName as { givenName?: string } | undefined;
          return options.success?.({ userInfo: { identityToken: String(last.identityToken ?? ''), nickName: fullName?.givenName ?? '' } });
        }
        options.success?.({ userInfo: { nickName: String(last.nickname ?? ''), avatarUrl: String(last.headimgurl ?? ''), openId: last.openid } });
      });
    },

    requestPayment(options) {
      const url = payPageAddress(options.provider, options.orderInfo);
      if (!url) {
        queueMicrotask(() => options.fail?.({ errMsg: 'requestPayment:fail bad orderInfo' }));
        return;
      }
      raise(ctx, 'hide');
      const opened = openProviderFrame(ctx, url, options.provider === 'wxpay' ? '微信支付' : '支付宝', () => {
        stop();
        raise(ctx, 'show');
        options.fail?.({ errMsg: 'requestPayment:fail cancel' });
      });
      const stop = listen(opened.frame, originOf(url), (data) => {
        if (data.type !== 'tamsel-pay' || data.provider !== options.provider) return false;
        opened.close();
        raise(ctx, 'show');
        if (data.status === 'success') options.success?.({ errMsg: 'requestPayment:ok', orderId: data.orderId });
        else options.fail?.({ errMsg: `requestPayment:fail ${String(data.status ?? 'cancel')}` });
        return true;
      });
    },

    share(options) {
      void shareLink(ctx, options);
    },
  };
}

async function shareLink(ctx: WebKitContext, options: ShareOptions): Promise<void> {
  const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };
  try {
    if (typeof nav.share === 'function') {
      const data: ShareData = { title: options.title, text: options.summary, url: options.href };
      if (options.type === 2 && options.imageUrl) {
        const blob = await (await fetch(drawableUrl(ctx, options.imageUrl))).blob();
        const file = new File([blob], 'share.png', { type: blob.type || 'image/png' });
        if (nav.canShare?.({ files: [file] })) {
          await nav.share({ files: [file], title: options.title });
          options.success?.({ errMsg: 'share:ok' });
          return;
        }
      }
      if (data.url || data.text) {
        await nav.share(data);
        options.success?.({ errMsg: 'share:ok' });
        return;
      }
    }
    const link = options.href || options.imageUrl || '';
    if (!link || !navigator.clipboard) throw new Error('nothing to share');
    await navigator.clipboard.writeText(link);
    ctx.ui.toast({ title: '链接已复制，请粘贴给好友', icon: 'none', duration: 2000 });
    options.success?.({ errMsg: 'share:ok', copied: true });
  } catch (error) {
    const cancelled = error instanceof DOMException && error.name === 'AbortError';
    options.fail?.({ errMsg: cancelled ? 'share:fail cancel' : `share:fail ${String(error)}` });
  }
}
