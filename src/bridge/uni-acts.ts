/**
 * The platform operations a hosted web app may run with "uniAct.<name>": only harmless ones that show
 * something, copy a text, or move between app pages. Storage, HTTP, files, payment, login, sharing,
 * installation, opening outside addresses and reading the position are deliberately absent.
 */
import type { Kit, SystemInfo } from '@/kit';
import { fixedRecord } from './protocol';

/** Options as they arrive (JSON), plus the reply functions the dispatcher adds. */
export interface UniOptions {
  [key: string]: unknown;
  success: (...args: unknown[]) => void;
  fail: (error?: unknown) => void;
  complete: () => void;
}

type UniOp = (kit: Kit, options: UniOptions) => void;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** The names reachable through "uniAct." — keep this list short and reviewed. */
export const UNI_ACTS = [
  'getSystemInfo',
  'showToast',
  'hideToast',
  'showLoading',
  'hideLoading',
  'showModal',
  'showActionSheet',
  'setClipboardData',
  'makePhoneCall',
  'previewImage',
  'setKeepScreenOn',
  'navigateTo',
  'redirectTo',
  'navigateBack',
] as const;

export type UniActName = (typeof UNI_ACTS)[number];

/** Only app routes: the page stack refuses anything else, but an address never even reaches it. */
const appRoute = (value: unknown): string => {
  const url = text(value);
  if (!url.startsWith('/') || url.startsWith('//')) throw new Error('not an app route');
  return url;
};

const done = (options: UniOptions, ...args: unknown[]): void => {
  options.success(...args);
  options.complete();
};
const failed = (options: UniOptions, error?: unknown): void => {
  options.fail(error);
  options.complete();
};

/**
 * The system information as web apps get it: a frozen copy of the kit's record, made again when the kit reads
 * a new one (after a turn or a new window size), so that its answer is written once per record.
 */
let shared: { from: SystemInfo; copy: SystemInfo } | null = null;
function systemInfo(kit: Kit): SystemInfo {
  const from = kit.system.info();
  if (shared?.from !== from) shared = { from, copy: fixedRecord(structuredClone(from)) };
  return shared.copy;
}

export const uniActs: Record<UniActName, UniOp> = {
  getSystemInfo: (kit, o) => done(o, systemInfo(kit)),
  showToast: (kit, o) => {
    const icon = ['none', 'success', 'error', 'loading'].includes(text(o.icon)) ? (text(o.icon) as 'none') : 'none';
    kit.ui.toast({ title: text(o.title), icon, duration: num(o.duration, 1000) });
    done(o);
  },
  hideToast: (kit, o) => {
    kit.ui.hideToast();
    done(o);
  },
  showLoading: (kit, o) => {
    kit.ui.showLoading({ title: text(o.title), mask: !!o.mask });
    done(o);
  },
  hideLoading: (kit, o) => {
    kit.ui.hideLoading();
    done(o);
  },
  showModal: (kit, o) =>
    kit.ui.modal({
      title: text(o.title),
      content: text(o.content),
      showCancel: o.showCancel !== false,
      ...(o.confirmText ? { confirmText: text(o.confirmText) } : {}),
      ...(o.cancelText ? { cancelText: text(o.cancelText) } : {}),
      success: (result) => done(o, result),
      fail: (error) => failed(o, error),
    }),
  showActionSheet: (kit, o) =>
    kit.ui.actionSheet({
      itemList: Array.isArray(o.itemList) ? o.itemList.map(text) : [],
      success: (result) => done(o, result),
      fail: (error) => failed(o, error),
    }),
  setClipboardData: (kit, o) =>
    kit.runtime.setClipboard({ data: text(o.data), success: () => done(o), fail: (error) => failed(o, error) }),
  makePhoneCall: (kit, o) => {
    const phone = text(o.phoneNumber);
    if (!/^[0-9+\-() ]{3,20}$/.test(phone)) return failed(o, { errMsg: 'makePhoneCall:fail bad number' });
    kit.runtime.phoneCall(phone);
    done(o);
  },
  previewImage: (kit, o) => {
    const urls = Array.isArray(o.urls) ? o.urls.map(text).filter((url) => /^https?:\/\//.test(url)) : [];
    const current = typeof o.current === 'number' || typeof o.current === 'string' ? o.current : undefined;
    kit.media.previewImage(current === undefined ? { urls } : { urls, current });
    done(o);
  },
  setKeepScreenOn: (kit, o) => {
    kit.runtime.keepScreenOn(!!o.keepScreenOn);
    done(o);
  },
  navigateTo: (kit, o) => kit.pages.navigateTo({ url: appRoute(o.url), success: (r) => done(o, r), fail: (e) => failed(o, e) }),
  redirectTo: (kit, o) => kit.pages.redirectTo({ url: appRoute(o.url), success: (r) => done(o, r), fail: (e) => failed(o, e) }),
  navigateBack: (kit, o) =>
    kit.pages.navigateBack({ delta: Math.max(1, Math.floor(num(o.delta, 1))), success: (r) => done(o, r), fail: (e) => failed(o, e) }),
};

const UNI_ACT_NAMES: ReadonlySet<string> = new Set(UNI_ACTS);

export function isUniAct(name: string | undefined): name is UniActName {
  return !!name && UNI_ACT_NAMES.has(name);
}
