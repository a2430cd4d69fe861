// What the account screens reach above them through the app globals (the App module, the bridge), and
// the page operations of the router and the serialised navigation below them.
import { useKit } from '@/kit';
import type { PltCfg } from '@/api/types';
import { axCc } from '@/core/context';
import { LOGIN_ROUTE, Page } from '@/nav/page';
import { koUni } from '@/nav/uni';
import type { ProgressCallback, UploadCallback } from './upload-types';

export type ReplyCallback = (error: unknown, result: any) => boolean | void;

export interface PlatformClient {
  reqA(mode: number, path: string, args: unknown, callback?: ReplyCallback, files?: unknown): void;
}

type Handler = () => void;

interface AppView {
  client?: { plt?: PlatformClient; pltCfg?: PltCfg };
  toast?(text: string, icon?: 'none' | 'success' | 'error' | 'loading', duration?: number): void;
  modalOpen?(title?: string, content?: string, confirm?: Handler, confirmText?: string, cancel?: Handler, cancelText?: string): void;
  cdnSrc?(path: string | null | undefined): string;
  memberPic?(path: unknown): string;
  uploadFile?(filePath: string, fileType: string, callback?: UploadCallback, onProgress?: ProgressCallback): void;
}

function app(): AppView | undefined {
  return axCc.globals.$App as AppView | undefined;
}

export function plt(): PlatformClient | undefined {
  return app()?.client?.plt;
}

export function pltCfg(): PltCfg {
  return app()?.client?.pltCfg ?? {};
}

export function toast(text: string, icon: 'none' | 'success' | 'error' = 'none', duration = 1000): void {
  const App = app();
  if (App?.toast) App.toast(text, icon, duration);
  else useKit().ui.toast({ title: text, icon, duration });
}

/** A dialog with a "取消" choice when `withCancel`. */
export function modal(title: string, content: string, confirm: Handler, withCancel = true, confirmText?: string): void {
  const App = app();
  if (App?.modalOpen) {
    App.modalOpen(title, content, confirm, confirmText, withCancel ? () => undefined : undefined, withCancel ? '取消' : undefined);
    return;
  }
  useKit().ui.modal({ title, content, showCancel: withCancel, confirmText: confirmText || '确定', cancelText: '取消', success: (r) => r.confirm && confirm() });
}

export function cdnSrc(path: string | null | undefined): string {
  const App = app();
  return App?.cdnSrc ? App.cdnSrc(path) : path ?? '';
}

/** A member's picture from the platform's own hosts only ('' for any other address). */
export function memberPic(path: unknown): string {
  const App = app();
  if (App?.memberPic) return App.memberPic(path);
  return typeof path === 'string' ? cdnSrc(path) : '';
}

export function uploadFile(filePath: string, fileType: string, callback: UploadCallback, onProgress?: ProgressCallback): void {
  const App = app();
  if (App?.uploadFile) App.uploadFile(filePath, fileType, callback, onProgress);
  else callback('no upload service', '');
}

/** Posts a notification to the hosted web views ("*": all of them). */
export function postMessage(text: string, target: unknown = '*'): void {
  const globals = axCc.globals as { $postMessage?: (t: string, to?: unknown) => void; $Sdk?: { $postMessage?: (t: string, to?: unknown) => void } };
  const post = globals.$postMessage ?? globals.$Sdk?.$postMessage;
  post?.(text, target);
}

export function navUri(route: string): void {
  Page.navUri(route);
}

export function navBack(): void {
  Page.navBack();
}

export function navLogin(): void {
  Page.navLogin();
}

/** Replaces the current page with the login screen, so that Back and the address bar never come back to it. */
export function redirectLogin(): void {
  koUni.redirectTo({ url: '/' + LOGIN_ROUTE });
}

/** Restarts the app on a route, after any page change under way. */
export function reLaunch(url: string): void {
  koUni.reLaunch({ url });
}

/** The stored JSON value of a key (undefined when missing). */
export function stored<T>(key: string): T | undefined {
  return axCc.getStorage<T>(key);
}

export function store(key: string, value: unknown): void {
  axCc.saveStorage(key, value);
}

export function unstore(key: string): void {
  useKit().storage.removeSync(key);
}
