/**
 * The state and operations of one page frame (`AxPage`): its dialog, share sheet with the QR-code view,
 * map sheet and the error overlay fields the router drives. Kept out of the component so that the App
 * module, the router and tests reach the same operations the frame's buttons call.
 */
import { reactive } from 'vue';
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { copyText } from '@/core/utils/copy';
import { closeError, type PageFrame } from '@/nav/frames';

const log = logAt('AxPage');

export type Handler = ((...args: unknown[]) => unknown) | undefined;
export type ShareType = 'wx' | 'pyq' | 'ewm' | 'copyUrl';

export interface ShareEntry {
  title: string;
  icon: string;
  type: ShareType;
  hidden: boolean;
}
export interface ShareRecord {
  title?: string;
  imageUrl?: string;
  link?: string;
  summary?: string;
}
export interface PlaceRecord {
  tlatitude: number | string;
  tlongitude: number | string;
  name?: string;
}

/** Delay before the QR-code control draws, so that its view is laid out first. */
export const QR_DRAW_DELAY_MS = 300;
/** Pixel size of the QR code (560 of the 750-unit design width). */
export const QR_SIZE_PX = 280;

/**
 * The cast in globals() checks nothing at run time, so each member is optional and callers must
 * chain with "?." and supply a fallback.
 */
interface Globals {
  $App?: { client?: { pltCfg?: { name?: string } }; toast?(text: string, icon?: string, duration?: number): void };
  $User?: { status?: { reg?: unknown; openApp?: boolean } };
  $Share?: { gen?(route: string, bind: boolean, reg: unknown, eid: number): string };
  $SdkActs?: { updateWx?(info: Record<string, string>): unknown };
}

/**
 * Looked up anew on each call, so modules registered after a frame was created are still found.
 */
function globals(): Globals {
  return useKit().app.globalProperties as Globals;
}

/**
 * Prefers the App module's toast and falls back to the kit, so messages appear even when $App is
 * absent.
 */
function toast(text: string, duration = 1000): void {
  const app = globals().$App;
  if (app?.toast) app.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration });
}

/** The platform's display name, else "Tamsel". */
export function platformName(): string {
  return globals().$App?.client?.pltCfg?.name || 'Tamsel';
}

/** "http" addresses are shared as "https". */
function httpsImage(image: string | undefined, fallback: string): string {
  if (!image) return axConfig.pltH5 + fallback;
  return image.startsWith('http') && !image.startsWith('https') ? image.replace('http', 'https') : image;
}

/** The link marked as shared: "share=true" added to its query. */
export function sharedLink(link: string): string {
  // "/p" becomes "/p?share=true" and "/p?id=1" becomes "/p?id=1&share=true".
  return link + (link.includes('?') ? '&share=true' : '?share=true');
}

/**
 * The last page of the stack is the visible one. Without a full path its route gets a leading "/";
 * an empty stack gives an empty text.
 */
function topFullPath(): string {
  const pages = useKit().pages.pages();
  const top = pages[pages.length - 1];
  return top ? top.fullPath || '/' + top.route : '';
}

/**
 * Builds one reactive object holding both fields and operations. The operations close over the
 * frame instead of using "this", so they can be passed around as bare functions.
 */
export function createFrameState() {
  const frame = reactive({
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

  // Kept out of the reactive fields because nothing is drawn from them. There is one slot per
  // kind, so opening another dialog or share sheet replaces the earlier callbacks.
  const handlers: { confirm: Handler; cancel: Handler; shareSuccess: Handler; shareFail: Handler } = {
    confirm: undefined,
    cancel: undefined,
    shareSuccess: undefined,
    shareFail: undefined,
  };

  // The handler arrives as a value, read before modalClose empties its slot. A returned promise is
  // not awaited: the dialog closes as soon as the handler returns.
  function runThenClose(handler: Handler, place: string): void {
    try {
      handler?.();
    } catch (error) {
      log.error(place, error);
    } finally {
      // Runs in finally so that a throwing handler cannot leave the dialog stuck open.
      ops.modalClose();
    }
  }

  /** Fills the share sheet from a link and opens it. */
  function openShareWith(title: string | undefined, image: string, summary: string, link: string, success: Handler, fail: Handler): void {
    // Without a title the previous one stays, at first the platform name taken when the frame was
    // created.
    if (title) frame.shareTitle = title;
    frame.shareImage = image;
    // An empty link means the page on top, so "/p?id=1" is shared as "/p?id=1&share=true".
    const route = sharedLink(link || topFullPath());
    const user = globals().$User;
    // Stays empty when $Share is absent or gen throws; the error is logged and the sheet still
    // opens.
    let token = '';
    try {
      token = globals().$Share?.gen?.(route, false, user?.status?.reg ?? {}, axConfig.appEid) ?? '';
    } catch (error) {
      log.error('share token', error);
    }
    // Must be set before updateWx below, which passes this address on; the QR code and the copy
    // entry use it too.
    frame.shareHref = axConfig.pltH5 + '#/?_i=' + token;
    frame.val = frame.shareHref;
    frame.shareSummary = summary;
    handlers.shareSuccess = success;
    handlers.shareFail = fail;
    try {
      globals().$SdkActs?.updateWx?.({ title: frame.shareTitle, desc: summary, link: frame.shareHref, imgUrl: image });
    } catch (error) {
      log.error('updateWx', error);
    }
    frame.shareShow = true;
  }

  const ops = {
    modalOpen(title?: string, content?: string, confirm?: Handler, confirmText?: string, cancel?: Handler, cancelText?: string): void {
      frame.modalTitle = title ?? '';
      frame.modalContent = content ?? '';
      frame.modalConfirmBtn = confirmText || '确定';
      // Either a cancel handler or a cancel text is enough to show the second button.
      frame.modalShowCancel = !!cancel || !!cancelText;
      frame.modalCancelBtn = '取消';
      handlers.confirm = confirm;
      handlers.cancel = typeof cancel === 'function' ? cancel : undefined;
      frame.modalShow = true;
    },
    // Dropping both handlers keeps a finished dialog's callbacks from running later. The button
    // label needs no reset, since modalOpen sets it each time.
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
    shareOpen(title?: string, image?: string, summary?: string, success?: Handler, fail?: Handler, link?: string): void {
      openShareWith(title, httpsImage(image, 'static/images/launcher/icon.png'), summary ?? '', link ?? '', success, fail);
    },
    shareOpen2(share: ShareRecord, success?: Handler, fail?: Handler): void {
      // A null record is treated as empty, so the sheet opens with the default image and the
      // current page as link.
      const record = share ?? {};
      openShareWith(record.title, httpsImage(record.imageUrl, 'static/images/invitation/icon.png'), record.summary ?? '', record.link ?? '', success, fail);
    },
    shareMethed(type: ShareType): void {
      const kit = useKit();
      if (type === 'wx' || type === 'pyq') {
        kit.providers.share({
          provider: 'weixin',
          scene: type === 'wx' ? 'WXSceneSession' : 'WXSceneTimeline',
          type: 0,
          href: frame.shareHref,
          title: frame.shareTitle,
          summary: frame.shareSummary,
          imageUrl: frame.shareImage,
          // The callback is looked up when the result arrives, so it is the one stored by the
          // latest opening of the sheet.
          success: (result) => handlers.shareSuccess?.(result),
          fail: (error) => handlers.shareFail?.(error),
        });
      } else if (type === 'ewm') {
        // The view is made visible first and drawing starts 300 ms later; the address and colours
        // are read at that later moment.
        frame.onval = true;
        frame.showCode = true;
        frame.loadMake = true;
        setTimeout(() => {
          kit.media.qrCode(frame.shareHref, { size: QR_SIZE_PX, foreground: frame.foreground, background: frame.background }, (error, path) => {
            // On failure src and srcPath stay as they were and the view remains open.
            if (error || !path) {
              log.error('qrcode', error);
              return;
            }
            // Two forms are kept: srcPath is the file that saveImage stores, src is what the view
            // displays, falling back to the path when no display address exists.
            frame.srcPath = path;
            frame.src = kit.files.displayUrl(path) || path;
          });
        }, QR_DRAW_DELAY_MS);
      } else if (type === 'copyUrl') {
        // A clipboard failure also reaches the first callback and shows for 1000 ms; the second,
        // at 3000 ms, serves errors such as empty content.
        copyText(frame.shareHref, (message) => toast(message), (message) => toast(message, 3000));
      }
    },
    shareClose(): void {
      // Only hides the sheet. Address and callbacks stay, so a share already under way can still
      // report its result.
      frame.shareShow = false;
    },
    saveImage(): void {
      // Empty until a code has been drawn, and again after closeQrcode, so saving then does
      // nothing.
      if (!frame.srcPath) return;
      useKit().media.saveImageToAlbum(frame.srcPath, (error) => {
        if (error) log.error('saveImage', error);
        else toast('图片保存成功', 2200);
      });
    },
    closeQrcode(): void {
      frame.onval = false;
      frame.showCode = false;
      frame.src = '';
      frame.srcPath = '';
    },
    /** Shows the place in the system map view. */
    openSheet(place: PlaceRecord): void {
      frame.locations = place;
      // Coordinates may arrive as text, so they are converted to numbers for the map.
      useKit().location.openLocation({
        latitude: Number(place.tlatitude),
        longitude: Number(place.tlongitude),
        name: place.name,
        scale: 18,
      });
    },
    isOpenApp(): void {
      // Clears the flag on the shared user status, so the change reaches beyond this frame, then
      // hides this frame's tips even when no user is present.
      const status = globals().$User?.status;
      if (status) status.openApp = false;
      frame.showTips = false;
    },
    /** Follows the page scroll: the back-to-top button shows past 400 px. */
    onScroll(scrollTop: number): void {
      // The limit itself is excluded: 400 hides the button, 401 shows it.
      frame.isTopBtn = scrollTop > 400;
    },
  };

  // Assigning onto the reactive object returns that same object, so changes made by the operations
  // are seen by whoever holds the result.
  return Object.assign(frame, ops);
}

export type FrameState = ReturnType<typeof createFrameState>;
