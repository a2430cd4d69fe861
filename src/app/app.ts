/**
 * `App`: the app-wide services every screen reaches for — the platform clients and the platform
 * configuration fetched at start, the loading mask, toasts and dialogs, the share and map sheets, CDN media
 * addresses, push handling, typed-link jumps, upload and download, and rich text fitted to the phone.
 * Published in the app globals as `$App`.
 */
import { loadOnce, useKit, type Headers, type ProgressEvent } from '@/kit';
import { axHttp, pltAdvice, type HttpClient } from '@/api/http';
import { ReceiverCenter } from '@/api/receiver';
import type { PltCfg } from '@/api/types';
import { askLink, isNewestLink, Page } from '@/nav/page';
import { axConfig } from '../core/config';
import { axCc } from '../core/context';
import { logAt } from '../core/log';
import { ko_ } from '../core/utils/ko';
import { LoadingMask } from './loading-mask';
import { cdnSrc, memberPicture, ossIcon, ossImage } from './media';
import type { PushKind, PushPorts } from './push';
import { formatRichText, loadSanitizer } from './rich-text';
import type { DownloadCallback, ProgressCallback, UploadCallback } from './transfer';
import { urlJump, type LinkParams, type TypedLink } from './url-jump';
import { bridgeReady, loadBridgeInStart } from './bridge-loader';

const log = logAt('App');

/** Seconds the shared error overlay waits before it retries by itself. */
const CFG_RETRY_WITHOUT_FRAME_MS = 10_000;
/** After the launcher's redirect (100 ms) and the first page's own loading. */
const SANITIZER_PRELOAD_MS = 1000;

type PlatformClient = HttpClient;
type Handler = ((...args: unknown[]) => unknown) | undefined;

/** The page frame operations the App module hands dialogs and sheets to. */
interface FrameOps {
  modalOpen?(title?: string, content?: string, confirm?: Handler, confirmText?: string, cancel?: Handler, cancelText?: string): void;
  shareOpen?(title?: string, image?: string, summary?: string, success?: Handler, fail?: Handler, link?: string): void;
  shareOpen2?(share: Record<string, unknown>, success?: Handler, fail?: Handler): void;
  openSheet?(location: Record<string, unknown>): void;
}

export interface AppState {
  name: string;
  appProv: string;
  authPar: string;
  logined: boolean;
  member: { id?: string | number };
  reg: string;
}

const mask = new LoadingMask();

/** Upload and download come with their first use (a failed fetch fails that call; the next one fetches again). */
const transfer = () => import('./transfer');

type PushCode = typeof import('./push');
/**
 * Push handling comes with the first message (or once start-up is over): messages that come meanwhile wait
 * and are handled in order; after a failed fetch they wait on, and the next message fetches it again.
 */
let pushCode: PushCode | null = null;
const pushWaiting: Array<[unknown, PushKind]> = [];
const loadPushCode = loadOnce((): Promise<PushCode> => import('./push').then((code) => (pushCode = code)));

function pushPorts(): PushPorts {
  return {
    readRaw: (key) => useKit().storage.getSync(key),
    pltApp: axConfig.pltApp,
    appEid: axConfig.appEid,
    postEvent: (name, text) => axCc.postEvent(name, text),
    onStart: (callback) => axCc.Loader.onStart(callback),
    navUri: (target, eid) => Page.navUri(target, eid, undefined, 1),
    createMessage: (text) => {
      const operation = centreOp('createMessage');
      if (operation) operation(text);
      else log.error('createMessage unavailable');
    },
  };
}

function handleWaitingPush(code: PushCode): void {
  for (const [message, kind] of pushWaiting.splice(0)) {
    try {
      code.pushHandle(message, kind, pushPorts());
    } catch (error) {
      log.error('pushHandle', error);
    }
  }
}

function frame(): FrameOps | undefined {
  return Page.aPage.get() as FrameOps | undefined;
}

/**
 * An operation of the bridge centre's table (`$center`); before the bridge is in, one that loads it first.
 * For a link (its number from the router), start-up waits for that code, and the link opens only while no
 * newer one has been asked for.
 */
function centreOp(name: string, link?: number): ((text: string) => unknown) | undefined {
  const table = axCc.globals.$center as Record<string, unknown> | undefined;
  const operation = table?.[name];
  if (typeof operation === 'function') return (text: string) => operation.call(table, text);
  if (table) return undefined;
  return (text: string) =>
    void (link === undefined ? bridgeReady() : loadBridgeInStart()).then(
      () => {
        if (link !== undefined && !isNewestLink(link)) return;
        const loaded = axCc.globals.$center as Record<string, unknown> | undefined;
        const later = loaded?.[name];
        if (typeof later === 'function') later.call(loaded, text);
        else log.error(name + ' unavailable');
      },
      () => undefined,
    );
}

let endCfgFrameWait: (() => void) | null = null;

/**
 * The configuration failed before the current page's frame was there (its code comes after the splash is
 * on screen): the error overlay and its countdown show as soon as the frame is. Should no frame come at all,
 * the fetch is tried again on the overlay's schedule, so start-up cannot stall.
 */
function cfgErrorOnFrame(): void {
  if (endCfgFrameWait) return;
  const stop = Page.aPage.onMounted(() => {
    if (!frame()) return;
    end();
    Page.openError(App.fetchCfg);
  });
  const timer = setTimeout(() => {
    end();
    App.fetchCfg();
  }, CFG_RETRY_WITHOUT_FRAME_MS);
  const end = () => {
    stop();
    clearTimeout(timer);
    endCfgFrameWait = null;
  };
  endCfgFrameWait = end;
}

export const App = {
  client: {} as { plt?: PlatformClient; open?: PlatformClient; pltCfg?: PltCfg },
  status: { hidden: false },
  state: { name: 'app', appProv: '', authPar: '', logined: false, member: {}, reg: '' } as AppState,

  /** Start-up step (sequence 1): the clients, and step "cfg" at sequence 2. */
  init(): void {
    ko_.$center = ReceiverCenter as unknown as Record<string, unknown>;
    // The shared advice: the loading mask for mode 0 and above, the login page on an unclaimed "NO_LOGIN".
    App.client.plt = axHttp.client(axConfig.pltHost, null, pltAdvice);
    App.client.open = axHttp.client(axConfig.pltHost, null, pltAdvice);
    const loader = axCc.Loader;
    loader.wait('cfg', 2, () => {
      loader.wait('pltCfg');
      App.fetchCfg();
    });
  },

  /** Sends "C/cfgApp"; without a result the current page's error overlay retries it until one arrives. */
  fetchCfg(): void {
    const client = App.client.plt;
    if (!client) return;
    client.reqA(0, 'C/cfgApp', [axConfig.pltApp], (error: unknown, result: unknown) => {
      if (result && typeof result === 'object') {
        App.client.pltCfg = result as PltCfg;
        endCfgFrameWait?.();
        Page.closeError(false);
        axCc.Loader.done('pltCfg');
        return true;
      }
      log.error('cfgApp failed', error);
      if (frame()) Page.openError(App.fetchCfg);
      else cfgErrorOnFrame();
      return true;
    });
  },

  /** Start-up step (sequence 99): loads the rich-text sanitiser once the first page is up, off its path. */
  start(): void {
    axCc.Loader.onStart(() =>
      setTimeout(() => {
        loadSanitizer().catch(() => undefined);
        loadPushCode().catch(() => undefined);
      }, SANITIZER_PRELOAD_MS),
    );
  },

  loading(hide?: boolean): void {
    mask.loading(hide);
  },

  loadReq(done: boolean): void {
    mask.loadReq(done);
  },

  /** Calls in flight that hold the loading mask (for diagnostics and tests). */
  get loadingCount(): number {
    return mask.count;
  },

  toast(text: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none', duration = 1000): void {
    useKit().ui.toast({ title: text, icon, duration });
  },

  /** A two-button dialog: the top page's frame dialog, else the kit's modal. */
  modalOpen(title?: string, content?: string, confirm?: Handler, confirmText?: string, cancel?: Handler, cancelText?: string): void {
    const ops = frame();
    if (ops?.modalOpen) {
      ops.modalOpen(title, content, confirm, confirmText, cancel, cancelText);
      return;
    }
    useKit().ui.modal({
      title,
      content,
      confirmText: confirmText || '确定',
      showCancel: !!(cancel || cancelText),
      cancelText: '取消',
      success: (result) => {
        if (result.confirm) confirm?.();
        else if (result.cancel && typeof cancel === 'function') cancel();
      },
      fail: (error) => log.error('modal', error),
    });
  },

  shareOpen(title?: string, image?: string, summary?: string, success?: Handler, fail?: Handler, link?: string): void {
    frame()?.shareOpen?.(title, image, summary, success, fail, link);
  },

  shareOpen2(share: Record<string, unknown>, success?: Handler, fail?: Handler): void {
    frame()?.shareOpen2?.(share, success, fail);
  },

  openSheet(location: Record<string, unknown>): void {
    frame()?.openSheet?.(location);
  },

  cdnSrc(path: string | null | undefined): string {
    return cdnSrc(path, App.client.pltCfg?.cdnUrl);
  },

  /** A member's picture from the platform's own hosts and the login providers' picture hosts only ('' otherwise). */
  memberPic(path: unknown): string {
    const hosts = [axConfig.pltHost, axConfig.pltH5, useKit().system.origin, ...(axConfig.providerPicHosts ?? [])];
    return memberPicture(path, App.client.pltCfg?.cdnUrl, hosts);
  },

  ossImage(path: string, width = 750): string {
    return ossImage(path, App.client.pltCfg?.cdnUrl, width);
  },

  ossIcon(path: string, width = 400, height = 400): string {
    return ossIcon(path, App.client.pltCfg?.cdnUrl, width, height);
  },

  pushHandle(message: unknown, kind: PushKind): void {
    if (pushCode && !pushWaiting.length) return pushCode.pushHandle(message, kind, pushPorts());
    pushWaiting.push([message, kind]);
    loadPushCode().then(handleWaitingPush, (error: unknown) => log.error('pushHandle', 'code not loaded', error instanceof Error ? error.message : String(error)));
  },

  urlJump(link: TypedLink | null | undefined, farm?: LinkParams, store?: LinkParams): void {
    urlJump(link, farm, store, {
      navigateTo: (url) => Page.navPage(url),
      centreUri: (url) => {
        // A link that waits for the bridge's code gives way to any link asked for after it.
        const operation = centreOp('uri', askLink());
        if (operation) operation(url);
        else log.error('uri unavailable', url);
      },
    });
  },

  /** Uploads a local file through the video service's signed storage policy; answers the stored key. */
  uploadFile(filePath: string, fileType: string, callback?: UploadCallback, onProgress?: ProgressCallback): void {
    transfer().then(({ uploadFile }) => uploadFile(
      {
        kit: useKit(),
        requestPolicy: (type, answer) => {
          const client = App.client.plt;
          const host = App.client.pltCfg?.shipinHost;
          if (!client || !host) {
            answer('no upload policy service', undefined);
            return;
          }
          client.reqA(0, host + 'C/postPolicy', [type], (error: unknown, policy: unknown) => {
            answer(error, policy);
            return true;
          });
        },
      },
      filePath,
      fileType,
      callback,
      onProgress,
    ), (error: unknown) => callback?.(error, ''));
  },

  downloadFile(address: string, _flag?: unknown, callback?: DownloadCallback, onProgress?: (percent: number, event: ProgressEvent) => void): void {
    transfer().then(
      ({ downloadFile }) => downloadFile(useKit(), address, (path) => App.cdnSrc(path), () => (App.client.plt?.headers ?? {}) as Headers, callback, onProgress),
      (error: unknown) => callback?.(error, ''),
    );
  },

  formatRichText(html = ''): string {
    return formatRichText(html);
  },
};

export type AppModule = typeof App;
