/**
 * The share sheet, QR-code view and map sheet of a page frame: their code comes with the first share or map
 * sheet the frame opens (see `createFrameState`), not with the first page.
 */
import { useKit } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { copyText } from '@/core/utils/copy';

/**
 * Same tag as the log of `frame-state.ts`, so a frame's entries stay together whichever module
 * wrote them.
 */
const log = logAt('AxPage');

/**
 * Undefined is part of the type, so a handler can be cleared by assignment and called with `?.`.
 */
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
  /**
   * Coordinates may come as text; `openSheet` turns them into numbers.
   */
  tlatitude: number | string;
  tlongitude: number | string;
  name?: string;
}

/** The callbacks of the open dialog and share sheet. */
export interface FrameHandlers {
  /**
   * `confirm` and `cancel` belong to the dialog in `frame-state.ts`; the operations here write
   * only the two share handlers.
   */
  confirm: Handler;
  cancel: Handler;
  shareSuccess: Handler;
  shareFail: Handler;
}

/** The frame's fields the share, QR-code and map operations work on. */
export interface ShareFields {
  shareTitle: string;
  shareSummary: string;
  shareImage: string;
  /**
   * Written by `openShareWith` and read by `shareMethed`, so a sheet has to be opened before one
   * of its entries is used.
   */
  shareHref: string;
  shareShow: boolean;
  val: string;
  foreground: string;
  background: string;
  onval: boolean;
  loadMake: boolean;
  showCode: boolean;
  src: string;
  /**
   * The path `qrCode` reported, kept for saving to the album; `src` holds the form of it that can
   * be displayed.
   */
  srcPath: string;
  locations: PlaceRecord | null;
}

/** Delay before the QR-code control draws, so that its view is laid out first. */
export const QR_DRAW_DELAY_MS = 300;
/** Pixel size of the QR code (560 of the 750-unit design width). */
export const QR_SIZE_PX = 280;

/**
 * Every member is optional: a module that is not installed leads to a fallback or a skipped call,
 * not to an exception.
 */
interface Globals {
  $App?: { toast?(text: string, icon?: string, duration?: number): void };
  $User?: { status?: { reg?: unknown } };
  $Share?: { gen?(route: string, bind: boolean, reg: unknown, eid: number): string };
  $SdkActs?: { updateWx?(info: Record<string, string>): unknown };
}

/**
 * Read anew at each call, so modules installed after this code was loaded are still found.
 */
function globals(): Globals {
  return useKit().app.globalProperties as Globals;
}

function toast(text: string, duration = 1000): void {
  const app = globals().$App;
  if (app?.toast) app.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration });
}

/** "http" addresses are shared as "https". */
function httpsImage(image: string | undefined, fallback: string): string {
  // The fallback is appended as it stands, so `pltH5` has to end in "/". This address returns
  // before the "https" change below and keeps the scheme of `pltH5`.
  if (!image) return axConfig.pltH5 + fallback;
  return image.startsWith('http') && !image.startsWith('https') ? image.replace('http', 'https') : image;
}

/** The link marked as shared: "share=true" added to its query. */
export function sharedLink(link: string): string {
  // "/a" becomes "/a?share=true" and "/a?x=1" becomes "/a?x=1&share=true".
  return link + (link.includes('?') ? '&share=true' : '?share=true');
}

/**
 * Without a full path the top page's route gets a leading "/"; an empty page stack gives ''.
 */
function topFullPath(): string {
  const pages = useKit().pages.pages();
  const top = pages[pages.length - 1];
  return top ? top.fullPath || '/' + top.route : '';
}

/**
 * Works on the caller's own `frame` and `handlers` objects, not on copies: the sheet's view sees
 * each write, and handlers stored by an opening are there for the later tap.
 */
export function shareOps(frame: ShareFields, handlers: FrameHandlers) {
  /** Fills the share sheet from a link and opens it. */
  function openShareWith(title: string | undefined, image: string, summary: string, link: string, success: Handler, fail: Handler): void {
    // Without a title the earlier one stays: the platform name at first, afterwards that of the
    // last titled share.
    if (title) frame.shareTitle = title;
    frame.shareImage = image;
    const route = sharedLink(link || topFullPath());
    const user = globals().$User;
    // Stays '' when `$Share` is absent or `gen` throws; the sheet opens in either case.
    let token = '';
    try {
      token = globals().$Share?.gen?.(route, false, user?.status?.reg ?? {}, axConfig.appEid) ?? '';
    } catch (error) {
      log.error('share token', error);
    }
    frame.shareHref = axConfig.pltH5 + '#/?_i=' + token;
    frame.val = frame.shareHref;
    frame.shareSummary = summary;
    // Replaces the handlers of the previous opening, also with undefined, so an old caller is not
    // told of a new share.
    handlers.shareSuccess = success;
    handlers.shareFail = fail;
    // Caught separately, so that an exception from `updateWx` does not keep the sheet closed.
    try {
      globals().$SdkActs?.updateWx?.({ title: frame.shareTitle, desc: summary, link: frame.shareHref, imgUrl: image });
    } catch (error) {
      log.error('updateWx', error);
    }
    // Comes last, so the sheet appears with its fields already filled.
    frame.shareShow = true;
  }

  return {
    shareOpen(title?: string, image?: string, summary?: string, success?: Handler, fail?: Handler, link?: string): void {
      openShareWith(title, httpsImage(image, 'static/images/launcher/icon.png'), summary ?? '', link ?? '', success, fail);
    },
    shareOpen2(share: ShareRecord, success?: Handler, fail?: Handler): void {
      // Accepts a null record despite the type; the title then stays and the other fields get
      // their defaults.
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
          // The handler is looked up when the result arrives, so it is the one stored by the
          // latest opening.
          success: (result) => handlers.shareSuccess?.(result),
          fail: (error) => handlers.shareFail?.(error),
        });
      } else if (type === 'ewm') {
        // The view is switched on before the timer starts, which gives it `QR_DRAW_DELAY_MS` to be
        // laid out before the code is drawn.
        frame.onval = true;
        frame.showCode = true;
        frame.loadMake = true;
        setTimeout(() => {
          kit.media.qrCode(frame.shareHref, { size: QR_SIZE_PX, foreground: frame.foreground, background: frame.background }, (error, path) => {
            if (error || !path) {
              log.error('qrcode', error);
              return;
            }
            frame.srcPath = path;
            // Falls back to the path itself when there is no displayable address for it.
            frame.src = kit.files.displayUrl(path) || path;
          });
        }, QR_DRAW_DELAY_MS);
      } else if (type === 'copyUrl') {
        // Success and failure both end in a toast, the failure text staying 3000 ms instead of
        // 1000.
        copyText(frame.shareHref, (message) => toast(message), (message) => toast(message, 3000));
      }
    },
    saveImage(): void {
      // Empty until a QR code has been drawn, and again after `closeQrcode`; there is nothing to
      // save then.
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
      useKit().location.openLocation({
        latitude: Number(place.tlatitude),
        longitude: Number(place.tlongitude),
        name: place.name,
        scale: 18,
      });
    },
  };
}

/**
 * `frame-state.ts` types its deferred calls by this, so their names and arguments are checked
 * without loading this code at the start.
 */
export type ShareOps = ReturnType<typeof shareOps>;
