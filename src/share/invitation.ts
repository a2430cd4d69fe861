/**
 * The invitation page ("pagesComm/invitation/invitation"): what is shared (title, summary, picture) and the
 * four ways to pass it on: a WeChat chat, the WeChat timeline, a QR code (itself shared as a picture or saved
 * to the gallery) and copying the link. It opens with the platform's own invitation content, or with a share
 * record a hosted web app handed over (`share`, `shareReg`).
 */
import { reactive, watch } from 'vue';
import { useKit, type ShareOptions } from '@/kit';
import { axConfig } from '@/core/config';
import { logAt } from '@/core/log';
import { Base64 } from '@/core/utils/base64';
import { copyText } from '@/core/utils/copy';
import { usePageRequests } from '@/nav/page-requests';
import { Share, shareLink } from './share';
import { safeDecode } from '@/core/utils/urls';

const log = logAt('Invitation');

export const QR_DRAW_DELAY_MS = 300;
export const QR_SIZE = 474;
export const QR_ICON_SIZE = 50;
export const SAVE_TOAST_MS = 2200;
export const COPY_EMPTY_TOAST_MS = 3000;
const LOGO_SUFFIX = '?x-oss-process=image/auto-orient,1/resize,m_fixed,w_100,h_100';
const DEFAULT_PICTURE = 'static/images/20221122/launcher.jpg';
const CHOICE_PICTURES = 'static/images/20221122/invitation/';

export type ChoiceKind = 'wx' | 'pyq' | 'ewm' | 'copyUrl';
export interface ShareChoice {
  title: string;
  kind: ChoiceKind;
  picture: string;
  hidden: boolean;
}
export interface ShareRecord {
  title?: string;
  summary?: string;
  imageUrl?: string;
  logo?: string;
  href?: string;
  type?: number | string;
  shareType?: number;
  reg?: { uri?: string; [field: string]: unknown };
  subTitile?: string;
  imageUrlB?: string;
  link?: string;
  provider?: string;
  scene?: string;
  [field: string]: unknown;
}

interface PlatformClient {
  reqA(mode: number, path: string, args: unknown[], callback: (error: unknown, result: unknown) => boolean | void): void;
}
interface AppView {
  client?: { plt?: PlatformClient };
  cdnSrc?(path: string): string;
  toast?(text: string, icon?: string, duration?: number): void;
}

function globals(): Record<string, unknown> {
  return useKit().app.globalProperties;
}
const app = (): AppView | undefined => globals().$App as AppView | undefined;
const cdn = (path: unknown): string => (typeof path === 'string' && path ? (app()?.cdnSrc?.(path) ?? path) : '');
const reg = (): Record<string, unknown> =>
  (globals().$User as { status?: { reg?: Record<string, unknown> } } | undefined)?.status?.reg ?? {};

function toast(text: string, duration = 1000): void {
  const module = app();
  if (module?.toast) module.toast(text, 'none', duration);
  else useKit().ui.toast({ title: text, icon: 'none', duration });
}

/** The link of a target for this user: the platform H5 base, "#/?_i=" and the share token. */
function linkOf(target: string): string {
  return shareLink(Share.gen(target, false, reg(), axConfig.appEid));
}

/** A share record from its URL-safe Base64 JSON form; null when it does not decode. */
export function decodeRecord(text: unknown): ShareRecord | null {
  if (typeof text !== 'string' || !text) return null;
  try {
    const value: unknown = JSON.parse(Base64.decode64(safeDecode(text)));
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as ShareRecord) : null;
  } catch (error) {
    log.error('share record', error);
    return null;
  }
}

function choices(): ShareChoice[] {
  const list: Array<[string, ChoiceKind]> = [
    ['微信', 'wx'],
    ['朋友圈', 'pyq'],
    ['二维码', 'ewm'],
    ['复制链接', 'copyUrl'],
  ];
  return list.map(([title, kind]) => ({ title, kind, picture: cdn(CHOICE_PICTURES + kind + '.png'), hidden: false }));
}

export function createInvitationPage() {
  const state = reactive({
    title: '邀请好友',
    choices: choices(),
    share: {} as ShareRecord,
    val: '',
    icon: '',
    /** The drawn QR code: its kit path and an address the page can draw. */
    srcPath: '',
    src: '',
    showQrcode: false,
    modalName: 'bottomModal' as '' | 'bottomModal',
    modalIndex: '' as '' | '2',
    shareType: 0,
    type: '' as string,
    loading: false,
    failed: false,
    /** The link to copy by hand, shown when neither sharing nor the clipboard could take it. */
    manualLink: '',
  });

  const requests = usePageRequests();
  const choice = (kind: ChoiceKind) => state.choices.find((entry) => entry.kind === kind)!;

  function loadPlatform(): void {
    state.loading = true;
    requests.send(0, 'C/recomm', ['plt'], (_error: unknown, data: unknown) => {
      state.loading = false;
      const poster = data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
      if (!poster) {
        state.failed = !state.share.title;
        return;
      }
      const link = linkOf('/pages/home/home');
      const logo = cdn(poster.logo || poster.background);
      state.share = {
        imageUrl: cdn(poster.background),
        logo: logo ? logo + LOGO_SUFFIX : '',
        title: typeof poster.title === 'string' ? poster.title : '',
        summary: typeof poster.summary === 'string' ? poster.summary : '',
        href: link,
      };
      state.val = link;
      state.icon = state.share.logo ?? '';
      state.failed = false;
    });
  }

  function loadShareReg(record: ShareRecord): void {
    if (!record.href) {
      const target = typeof record.reg?.uri === 'string' ? record.reg.uri : '';
      record.link = target;
      record.href = linkOf(target);
    }
    state.shareType = 1;
    if (!record.imageUrl) record.imageUrl = cdn(DEFAULT_PICTURE);
    state.share = record;
    state.val = record.href;
    state.icon = record.logo || record.imageUrl || '';
    if (typeof record.type === 'string' && record.type.length > 1) {
      state.type = record.type;
      loadPlatform();
      record.type = 0;
      if (state.type === 'rpr') choice('ewm').hidden = true;
    }
  }

  function loadShare(record: ShareRecord): void {
    record.provider = 'weixin';
    record.scene = 'WXSceneSession';
    if (record.subTitile) state.title = record.subTitile;
    const icon = record.logo || record.imageUrl || record.imageUrlB || '';
    state.icon = icon.replace(/,/g, encodeURIComponent(',')).replace(/\|/g, encodeURIComponent('|'));
    if (record.href) {
      record.href = linkOf(record.href);
      state.val = record.href;
    }
    state.share = record;
  }

  /** The link the QR code stands for. */
  const qrValue = (): string => state.val || state.share.href || '';
  // The draw waiting for its delay: a newer one takes its place.
  let cancelDraw: (() => void) | null = null;

  function drawQr(): void {
    cancelDraw?.();
    cancelDraw = requests.later(() => {
      cancelDraw = null;
      const kit = useKit();
      const value = qrValue();
      if (!value) return;
      kit.media.qrCode(
        value,
        { size: QR_SIZE, foreground: '#000000', background: '#ffffff', icon: state.icon || undefined, iconSize: QR_ICON_SIZE, level: 'L' },
        (error, path) => {
          // A code of a link that has changed meanwhile is not shown: the new link's is on its way.
          if (value !== qrValue()) return;
          if (error || !path) {
            log.error('qrcode', error);
            requests.act(() => toast('二维码生成失败，请稍后再试'));
            return;
          }
          state.srcPath = path;
          state.src = kit.files.displayUrl(path) || path;
        },
      );
    }, QR_DRAW_DELAY_MS);
  }

  // A new link (the platform's content arrived, another share came in) makes the drawn code stale.
  watch(
    qrValue,
    () => {
      state.srcPath = '';
      state.src = '';
      if (state.showQrcode) drawQr();
    },
    { flush: 'sync' },
  );

  const page = {
    state,

    /** "立刻重试" after the platform's invitation did not come. */
    retry(): void {
      loadPlatform();
    },

    load(query: Record<string, unknown> = {}): void {
      const shareReg = decodeRecord(query.shareReg);
      const share = shareReg ? null : decodeRecord(query.share);
      if (shareReg) loadShareReg(shareReg);
      else if (share) loadShare(share);
      else loadPlatform();
      page.openSheet(false);
    },

    /** Opens the share sheet; from the QR box it shares the QR picture and offers only the WeChat choices. */
    openSheet(fromQr: boolean): void {
      state.modalName = 'bottomModal';
      if (fromQr) state.modalIndex = '2';
      const shareType = Number(state.share.shareType ?? 0);
      if (shareType === 2 || shareType === 4) return;
      const type = Number(state.share.type);
      const hide = fromQr || type === 3 || type === 4;
      choice('ewm').hidden = hide || state.type === 'rpr';
      choice('copyUrl').hidden = hide;
    },

    closeSheet(): void {
      state.modalName = '';
      state.modalIndex = '';
    },

    /** A tap on a choice: runs it, then the sheet closes. */
    choose(kind: ChoiceKind): void {
      try {
        if (kind === 'wx') page.shareWx('WXSceneSession');
        else if (kind === 'pyq') page.shareWx('WXSceneTimeline');
        else if (kind === 'ewm') page.showQr();
        else page.copyUrl();
      } finally {
        page.closeSheet();
      }
    },

    shareWx(scene: 'WXSceneSession' | 'WXSceneTimeline'): void {
      const record: ShareRecord = { ...state.share };
      record.link = record.href;
      if (record.logo) record.imageUrl = record.logo;
      if (typeof record.imageUrl === 'string' && record.imageUrl.startsWith('http') && !record.imageUrl.startsWith('https')) {
        record.imageUrl = record.imageUrl.replace('http', 'https');
      }
      let type = Number(record.type) || 0;
      if (type === 2 && state.srcPath) record.imageUrl = state.srcPath;
      if (state.modalIndex === '2') {
        type = 2;
        record.imageUrl = state.srcPath;
      }
      const options: ShareOptions = {
        provider: 'weixin',
        scene,
        type: type === 2 ? 2 : 0,
        href: record.href ?? '',
        title: record.title ?? '',
        summary: record.summary ?? '',
        imageUrl: record.imageUrl ?? '',
        fail: (error) => {
          log.error('share', error);
          // Refused (not cancelled by the user): the link is shown so it can still be passed on by hand.
          const cancelled = /cancel/i.test(String((error as { errMsg?: unknown } | null)?.errMsg ?? ''));
          if (!cancelled) page.showLink(record.href ?? '');
        },
      };
      useKit().providers.share(options);
    },

    showQr(): void {
      page.closeSheet();
      state.showQrcode = true;
      // The drawn code is cleared whenever its link changes, so one that is there is the current link's.
      if (state.srcPath) return;
      drawQr();
    },

    closeQr(): void {
      state.showQrcode = false;
    },

    saveQr(): void {
      toast('请长按保存图片', SAVE_TOAST_MS);
      const kit = useKit();
      const path = state.srcPath;
      if (!path) return;
      kit.media.imageInfo(path, (error, info) => {
        if (error || !info) {
          log.error('imageInfo', error);
          toast('保存失败，请稍后再试', SAVE_TOAST_MS);
          return;
        }
        kit.media.saveImageToAlbum(info.path, (failure) => {
          if (failure) {
            log.error('save', failure);
            toast('保存失败，请稍后再试', SAVE_TOAST_MS);
          } else {
            toast('图片保存成功', SAVE_TOAST_MS);
          }
        });
      });
    },

    copyUrl(): void {
      const link = state.share.href ?? '';
      copyText(
        link,
        // A clipboard that refuses leaves the link on screen to copy by hand.
        (message) => (message === '复制成功~' ? toast(message) : page.showLink(link)),
        (message) => toast(message, COPY_EMPTY_TOAST_MS),
      );
    },

    /** Shows the link to copy by hand; nothing without a link. */
    showLink(link: string): void {
      if (link) state.manualLink = link;
    },

    closeLink(): void {
      state.manualLink = '';
    },
  };
  return page;
}

export type InvitationPage = ReturnType<typeof createInvitationPage>;
