/** The download screen: route keys, the configuration it starts from and refreshes, and its two actions. */
import { reactive } from 'vue';
import { useKit, type PageQuery } from '@/kit';
import { axConfig } from '@/core/config';
import { usePageRequests } from '@/nav/page-requests';
import { globals } from '../deps';
import { NO_APP_HINT, downloadStep, inWeChat, layoutFor, openAddress, pageAddress, phoneOf, type ButtonAction, type DownloadCfg, type DownloadLayout } from '../download';

export const CONFIG_DELAY_MS = 300;
/** How long an open address has to take the page away before the app counts as not installed. */
export const OPEN_APP_WAIT_MS = 2000;

/** When the app last went to the background, watched once per app whatever the pages made. */
const hidings = new WeakMap<object, { at: number }>();
function hiding(app: ReturnType<typeof useKit>['app']): { at: number } {
  let seen = hidings.get(app);
  if (!seen) {
    const record = { at: 0 };
    app.onLifecycle('hide', () => (record.at = Date.now()));
    hidings.set(app, (seen = record));
  }
  return seen;
}

export function createDownloadPage() {
  const kit = useKit();
  const phone = phoneOf(kit.system.platform);
  const state = reactive({
    type: '' as string,
    cfg: {} as DownloadCfg,
    page: '',
    tip: phone === 'other',
  });
  const cdnSrc = (path: string): string => globals().$App?.cdnSrc?.(path) ?? path;
  const weChat = (): boolean => inWeChat(kit.system.userAgent);

  // An installed app that takes an open address sends the page to the background.
  const hidden = hiding(kit.app);
  const requests = usePageRequests();
  const scope = requests.scope;
  let cancelWait: (() => void) | null = null;

  function go(address: string, onFail?: () => void): void {
    if (!address) {
      onFail?.();
      return;
    }
    // On the web the page's own address is replaced; inside the app the system browser takes it.
    if (kit.system.deployment !== 'web') {
      kit.runtime.openURL(address, onFail && (() => onFail()));
      return;
    }
    const asked = Date.now();
    try {
      kit.system.replaceLocation(address);
    } catch {
      onFail?.();
      return;
    }
    // A scheme no app answers leaves the page where it is, without a word: after a while, say so.
    if (!onFail) return;
    // Only the newest attempt speaks, and only to this page while it is on top.
    cancelWait?.();
    cancelWait = requests.later(() => {
      cancelWait = null;
      if (hidden.at < asked) scope.act(onFail);
    }, OPEN_APP_WAIT_MS);
  }

  /** No app opened: say how to get it, and offer the download that suits this phone. */
  function noApp(): void {
    kit.ui.modal({ title: '提示', content: NO_APP_HINT, showCancel: true, confirmText: '下载App', success: (result) => result.confirm && download(2) });
  }

  function layout(): DownloadLayout {
    return layoutFor(state.type || undefined, state.cfg, axConfig.openFirstAppType, cdnSrc);
  }

  function openApp(): void {
    if (weChat()) {
      state.tip = true;
      return;
    }
    const token = globals().$App?.client?.plt?.ghead?.('atoken');
    go(openAddress(phone, state.cfg, token, state.page), noApp);
  }

  function download(kind: 0 | 1 | 2): void {
    if (weChat()) {
      state.tip = true;
      return;
    }
    const step = downloadStep(phone, kind, state.cfg, cdnSrc, Date.now());
    if (!step.ask) {
      go(step.address);
      return;
    }
    kit.ui.modal({ title: '提示', content: step.ask, showCancel: true, success: (result) => result.confirm && go(step.address) });
  }

  function run(action: ButtonAction): void {
    if (action.open) openApp();
    else download(action.kind);
  }

  function onLoad(query: PageQuery): void {
    state.type = typeof query.type === 'string' ? query.type : '';
    state.page = pageAddress(typeof query.url === 'string' ? query.url : undefined);
    state.cfg = { ...(globals().$App?.client?.pltCfg as DownloadCfg | undefined) };
    requests.later(() => {
      requests.send(0, 'C/cfgApp', [state.type || ''], (error, result) => {
        const cfg = result as DownloadCfg | null;
        if (!error && cfg && typeof cfg === 'object' && cfg.pltUrl) state.cfg = cfg;
        return true;
      });
    }, CONFIG_DELAY_MS);
  }

  return { state, scope, layout, run, onLoad, hideTip: () => (state.tip = false) };
}
