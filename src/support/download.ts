/**
 * The download screen's decisions: which pictures and actions its two buttons have for an app type, and
 * where opening or downloading the app goes on this phone. The screen draws them and runs the steps.
 */
import { urlParas } from '@/core/utils/urls';

/** The fields of a platform configuration the download pages use. */
export interface DownloadCfg {
  cdnUrl?: string;
  downloadBg?: string;
  downloadIos?: string;
  downloadApk?: string;
  apk?: string;
  ios?: string;
  apkOpen?: string;
  iosOpen?: string;
  pltUrl?: string;
}

export type Phone = 'android' | 'ios' | 'other';
/** 0: the Android button, 1: the iOS button, 2: whatever suits this phone. */
export type DownloadKind = 0 | 1 | 2;
export type ButtonAction = { open: true } | { open: false; kind: DownloadKind };

export interface DownloadButton {
  picture: string;
  action: ButtonAction;
}
export interface DownloadLayout {
  background: string;
  left: DownloadButton;
  right: DownloadButton;
}

/** Pictures of the app's own download page (no app type). */
export const BUILT_IN = {
  background: '/static/images/download/bg.svg',
  download: '/static/images/download/download-app.svg',
  open: '/static/images/download/open-app.svg',
  tip: '/static/images/download/browser-tip.svg',
};

export const ANDROID_ASK = '检测到当前手机为安卓系统，是否直接下载安卓版本';
export const IOS_ASK = '检测到当前手机为苹果系统,是否直接下载苹果版本';
/** Said when no installed app took the open address (a browser without the app). */
export const NO_APP_HINT = '未能打开Tamsel菜场App。还没有安装的话，请先点“下载App”安装，安装后再点“打开App”。';

export function phoneOf(platform: string | undefined): Phone {
  if (platform === 'android') return 'android';
  if (platform === 'ios') return 'ios';
  return 'other';
}

/** WeChat's built-in browser, where downloads are refused. */
export function inWeChat(userAgent: string | undefined): boolean {
  return /micromessenger/i.test(userAgent ?? '');
}

/** The buttons for an app type: none (the app itself), the open-first type, or any other sibling app. */
export function layoutFor(type: string | undefined, cfg: DownloadCfg, openFirstType: string, cdnSrc: (path: string) => string): DownloadLayout {
  const picture = (path: string | undefined) => (path ? cdnSrc(path) : '');
  if (!type) {
    return {
      background: BUILT_IN.background,
      left: { picture: BUILT_IN.download, action: { open: false, kind: 2 } },
      right: { picture: BUILT_IN.open, action: { open: true } },
    };
  }
  if (type === openFirstType) {
    return {
      background: picture(cfg.downloadBg),
      left: { picture: picture(cfg.downloadIos), action: { open: true } },
      right: { picture: picture(cfg.downloadApk), action: { open: false, kind: 2 } },
    };
  }
  return {
    background: picture(cfg.downloadBg),
    left: { picture: picture(cfg.downloadIos), action: { open: false, kind: 0 } },
    right: { picture: picture(cfg.downloadApk), action: { open: false, kind: 1 } },
  };
}

/** The app page to open after the app starts, with "from=back" first in its query. */
export function pageAddress(url: string | undefined): string {
  if (!url) return '';
  let decoded = url;
  try {
    decoded = decodeURIComponent(url);
  } catch {
    decoded = url;
  }
  return urlParas(decoded, 'from=back');
}

/** Where "open the app" goes: the installed app's address with the login token and the page to show. */
export function openAddress(phone: Phone, cfg: DownloadCfg, token: string | undefined, page: string): string {
  if (phone === 'android') return `${cfg.apkOpen ?? ''}?token=${token ?? ''}&pageURL=${page}`;
  return `${cfg.iosOpen ?? ''}?token=${token ?? ''}&isWebOpen=1&pageURL=${page}`;
}

/** The Android package address, with a fresh time so that no cached download is reused. */
export function packageAddress(cfg: DownloadCfg, cdnSrc: (path: string) => string, nowMs: number): string {
  return `${cdnSrc(cfg.apk ?? '')}?time=${nowMs}`;
}

/** A download step: an optional question (title "提示") and the address to go to. */
export interface DownloadStep {
  ask?: string;
  address: string;
}

/** What a download button does on this phone; anything but Android follows the iOS branch. */
export function downloadStep(phone: Phone, kind: DownloadKind, cfg: DownloadCfg, cdnSrc: (path: string) => string, nowMs: number): DownloadStep {
  if (phone === 'android') {
    const address = packageAddress(cfg, cdnSrc, nowMs);
    return kind === 1 ? { ask: ANDROID_ASK, address } : { address };
  }
  const address = cfg.ios ?? '';
  return kind === 0 ? { ask: IOS_ASK, address } : { address };
}
