/**
 * `Weixin`: the WeChat side of the platform's web deployment, where the app's scripts run as a web page in
 * WeChat's browser. It asks the platform for a signed configuration of the WeChat web SDK ("C/wxConfig"),
 * retrying with growing delays, and starts WeChat's OAuth login through the hosted return page. The app
 * itself never starts it; without the SDK, sharing goes through the kit's share provider.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { Share, shareLink } from './share';
import { shareSettings } from './settings';

const log = logAt('Weixin');

export const WX_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16000, 32000, 64000];
export const WX_READY_AGAIN_MS = 1000;
export const WX_JS_APIS = ['updateAppMessageShareData', 'updateTimelineShareData', 'onMenuShareAppMessage', 'onMenuShareTimeline', 'getLocation'];
export const WX_SHARE_DESC = '邀请你和我一起来看看哪个是你喜欢的';
const DEFAULT_SHARE_IMAGE = 'static/images/20221010/tamsel.png';

/** What the web SDK offers that this module uses. */
export interface WxSdk {
  config(options: Record<string, unknown>): void;
  ready(handler: () => void): void;
  error(handler: (error: unknown) => void): void;
}
export interface WxShareInfo {
  title: string;
  desc: string;
  link: string;
  imageUrl: string;
}

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback: (error: unknown, result: unknown) => boolean | void): void;
}
interface AppView {
  client?: { plt?: PlatformClient; pltCfg?: { name?: string; icon?: string } };
  cdnSrc?(path: string): string;
}
interface UserView {
  status?: { reg?: Record<string, unknown> };
}

function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}
const app = (): AppView | undefined => globals().$App as AppView | undefined;

function initialState() {
  return { initI: 0, erred: false, readyed: false, attempts: 0, readyBound: false, timer: null as ReturnType<typeof setTimeout> | null };
}

export const Weixin = {
  state: initialState(),
  /** The last share information handed to `wxShare`. */
  shared: null as WxShareInfo | null,

  /** Asks for the configuration of the page address and configures the web SDK with it. */
  wxConfig(): void {
    const state = Weixin.state;
    state.timer = null;
    state.attempts += 1;
    const kit = useKit();
    const start = kit.system.launchLocation().href;
    const here = kit.system.location().href;
    const address = state.attempts % 2 === 0 && start ? start : here;
    const client = app()?.client?.plt;
    if (!client) return Weixin.wxConfigRe();
    client.reqA(-1, 'C/wxConfig', [axConfig.webType, address], (_error, data) => {
      const config = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
      if (!config?.appId) {
        Weixin.wxConfigRe();
        return true;
      }
      config.jsApiList = [...WX_JS_APIS];
      state.erred = false;
      kit.system.loadScript(shareSettings.wxSdkUrl(), 'wx', (error, sdk) => {
        if (error || !sdk) {
          // Without the web SDK the kit's share provider still shares.
          log.error('web SDK', error);
          return;
        }
        const wx = sdk as WxSdk;
        wx.config(config);
        wx.error((failure) => {
          log.error('config', failure);
          Weixin.wxConfigRe();
        });
        if (!state.readyBound) {
          state.readyBound = true;
          wx.ready(() => Weixin.onReady());
        } else {
          setTimeout(() => Weixin.onReady(), WX_READY_AGAIN_MS);
        }
      });
      return true;
    });
  },

  /** A failed configuration: marks the error and tries again after the next delay. */
  wxConfigRe(): void {
    const state = Weixin.state;
    state.erred = true;
    if (state.timer) return;
    const delay = WX_RETRY_DELAYS_MS[Math.min(state.initI, WX_RETRY_DELAYS_MS.length - 1)]!;
    state.initI += 1;
    state.timer = setTimeout(() => Weixin.wxConfig(), delay);
  },

  /** The web SDK is configured: the page's share card is the home page with the user's share token. */
  onReady(): void {
    const state = Weixin.state;
    if (state.erred) return;
    state.readyed = true;
    const cfg = app()?.client?.pltCfg;
    const cdn = (path: string) => app()?.cdnSrc?.(path) ?? path;
    const reg = (globals().$User as UserView | undefined)?.status?.reg ?? {};
    Weixin.wxShare({
      title: cfg?.name ?? '',
      desc: WX_SHARE_DESC,
      link: shareLink(Share.gen('/pages/home/home', false, reg, axConfig.appEid)),
      imageUrl: cfg?.icon ? cdn(cfg.icon) : cdn(DEFAULT_SHARE_IMAGE),
    });
  },

  wxShare(info: WxShareInfo): void {
    Weixin.shared = info;
    log.log('wxShare', JSON.stringify(info));
  },

  /** The WeChat OAuth page address for the login of the web deployment. */
  oauthUrl(): string {
    const kit = useKit();
    const back = kit.system.launchLocation().href || kit.system.location().href;
    const returnPage = axConfig.pltH5 + 'static/wx.html?u=' + Base64.encode64(back);
    const appId = axConfig.webType === 'pelmjh5' ? shareSettings.wxAppIdPelmj() : shareSettings.wxAppIdWeb();
    return (
      shareSettings.wxOpenHost() +
      'connect/oauth2/authorize?appid=' + appId +
      '&redirect_uri=' + encodeURIComponent(returnPage) +
      '&response_type=code&scope=snsapi_userinfo&state=1'
    );
  },

  /** Replaces the page by WeChat's OAuth page; WeChat comes back to the return page with a code. */
  snsapi_base(): void {
    useKit().system.replaceLocation(Weixin.oauthUrl());
  },

  /** Forgets the configuration state (tests). */
  reset(): void {
    if (Weixin.state.timer) clearTimeout(Weixin.state.timer);
    Weixin.state = initialState();
    Weixin.shared = null;
  },
};
