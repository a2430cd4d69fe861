/**
 * The state and operations of one page frame (`AxPage`): its dialog, share sheet with the QR-code view,
 * map sheet and the error overlay fields the router drives. Kept out of the component so that the App
 * module, the router and tests reach the same operations the frame's buttons call. The share, QR-code and
 * map operations come with the first one called (`frame-share.ts`).
 */
import { reactive } from 'vue';
import { loadOnce, useKit } from '@/kit';
import { logAt } from '@/core/log';
import { closeError, type PageFrame } from '@/nav/frames';
import type { FrameHandlers, Handler, PlaceRecord, ShareEntry, ShareOps } from './frame-share';

const log = logAt('AxPage');

export type { FrameHandlers, Handler, PlaceRecord, ShareEntry, ShareRecord, ShareType } from './frame-share';

interface Globals {
  $App?: { client?: { pltCfg?: { name?: string } } };
  $User?: { status?: { openApp?: boolean } };
}

/**
 * Looked up anew on each call, so modules registered after a frame was created are still found.
 */
function globals(): Globals {
  return useKit().app.globalProperties as Globals;
}

/** The platform's display name, else "Tamsel". */
export function platformName(): string {
  return globals().$App?.client?.pltCfg?.name || 'Tamsel';
}

/** The share and map sheets' code, fetched once (a failed fetch is tried again at the next use). */
const loadShareCode = loadOnce(() => import('./frame-share'));

function frameFields() {
  return reactive({
    // error overlay (driven by the router)
    err: false,
    errRetry: 0,
    $errInterval: null as ReturnType<typeof setInterval> | null,
    $errUrl: '',
    $errRetrys: [] as Array<() => void>,
    $page: null as PageFrame['$page'],
    // stacking of the share sheet, and of the dialog and QR view
    zindex: 9998,
    zindex1: 9999,
    // dialog
    modalShow: false,
    modalTitle: '',
    modalContent: '',
    modalConfirmBtn: '确定',
    modalCancelBtn: '取消' as string,
    modalShowCancel: false,
    // share sheet
    shareShow: false,
    shareList: [
      { title: '微信', icon: 'wechat', type: 'wx', hidden: false },
      { title: '朋友圈', icon: 'wechat-moments', type: 'pyq', hidden: false },
      { title: '二维码', icon: 'qrcode', type: 'ewm', hidden: false },
      { title: '复制链接', icon: 'link', type: 'copyUrl', hidden: false },
    ] as ShareEntry[],
    shareTitle: platformName(),
    shareSummary: '',
    shareImage: '',
    shareHref: '',
    // QR-code view
    val: '',
    size: 560,
    unit: 'upx',
    background: '#fff',
    foreground: '#000',
    pdground: '#000',
    icon: '',
    iconsize: 50,
    lv: 1,
    onval: false,
    loadMake: false,
    src: '',
    srcPath: '',
    showCode: false,
    showTips: true,
    // page scroll and map view
    isTopBtn: false,
    locations: null as PlaceRecord | null,
  });
}

export function createFrameState() {
  const frame = frameFields();
  const handlers: FrameHandlers = {
    confirm: undefined,
    cancel: undefined,
    shareSuccess: undefined,
    shareFail: undefined,
  };

  function runThenClose(handler: Handler, place: string): void {
    try {
      handler?.();
    } catch (error) {
      log.error(place, error);
    } finally {
      ops.modalClose();
    }
  }

  // The share, QR-code and map operations come with the first one called; calls made meanwhile run in order.
  let shares: ShareOps | null = null;
  const share =
    <K extends keyof ShareOps>(name: K) =>
    (...args: Parameters<ShareOps[K]>): void => {
      const run = (ops: ShareOps) => (ops[name] as (...a: Parameters<ShareOps[K]>) => void)(...args);
      if (shares) return run(shares);
      loadShareCode().then(
        (code) => run((shares ??= code.shareOps(frame, handlers))),
        (error: unknown) => log.error(name, error),
      );
    };

  const ops = {
    modalOpen(title?: string, content?: string, confirm?: Handler, confirmText?: string, cancel?: Handler, cancelText?: string): void {
      frame.modalTitle = title ?? '';
      frame.modalContent = content ?? '';
      frame.modalConfirmBtn = confirmText || '确定';
      frame.modalShowCancel = !!cancel || !!cancelText;
      frame.modalCancelBtn = '取消';
      handlers.confirm = confirm;
      handlers.cancel = typeof cancel === 'function' ? cancel : undefined;
      frame.modalShow = true;
    },
    modalClose(): void {
      frame.modalTitle = '';
      frame.modalContent = '';
      frame.modalShowCancel = false;
      handlers.confirm = undefined;
      handlers.cancel = undefined;
      frame.modalShow = false;
    },
    modalConfirm(): void {
      runThenClose(handlers.confirm, 'modal confirm');
    },
    modalCancel(): void {
      runThenClose(handlers.cancel, 'modal cancel');
    },
    /** The overlay's "立刻重试". */
    errRetryTap(): void {
      closeError(true, frame as unknown as PageFrame);
    },
    shareOpen: share('shareOpen'),
    shareOpen2: share('shareOpen2'),
    shareMethed: share('shareMethed'),
    saveImage: share('saveImage'),
    closeQrcode: share('closeQrcode'),
    openSheet: share('openSheet'),
    shareClose(): void {
      frame.shareShow = false;
    },
    isOpenApp(): void {
      const status = globals().$User?.status;
      if (status) status.openApp = false;
      frame.showTips = false;
    },
    /** Follows the page scroll: the back-to-top button shows past 400 px. */
    onScroll(scrollTop: number): void {
      frame.isTopBtn = scrollTop > 400;
    },
  };

  return Object.assign(frame, ops);
}

export type FrameState = ReturnType<typeof createFrameState>;

