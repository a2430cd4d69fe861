/**
 * Runtime and device services in the browser: the nearest honest equivalent of each, or a clear failure.
 * A hot-update package is recorded and takes effect on restart (a reload); an app package cannot be
 * installed from a browser and fails saying so.
 */
import { KitUnavailable, type KitEvents, type KitFiles, type KitRuntime, type KitStorage, type KitUi } from '../../types';

const HOT_UPDATE_KEY = 'kit.hotUpdate';
export const PRIVACY_KEY = 'kit.privacy';
/** Raised on the kit's events when the user has agreed to the privacy terms. */
export const PRIVACY_AGREED = 'kit.privacy.agreed';

interface WakeLockSentinelLike {
  release(): Promise<void>;
}
type NavigatorExtras = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
};

export interface RuntimeDeps {
  storage: KitStorage;
  files: KitFiles;
  ui: KitUi;
  /** Where the quit screen goes (the top layer). */
  quitLayer(): HTMLElement;
  /** Told of the privacy consent, for the services that wait for it. */
  events?: KitEvents;
}

export function createRuntime(deps: RuntimeDeps): KitRuntime {
  const nav = navigator as NavigatorExtras;
  let wakeLock: WakeLockSentinelLike | null = null;
  const later = (work: () => void) => setTimeout(work, 0);

  return {
    install(path, _options, ok, fail) {
      deps.files.read(path, (error, blob) => {
        if (error || !blob) return fail(error ?? new Error('no package at ' + path));
        const name = path.split('/').pop() ?? '';
        if (/\.apk$|\.ipa$/i.test(name)) return fail(new KitUnavailable('installing an app package'));
        const version = /(\d+(?:\.\d+)+)\.wgt$/i.exec(name)?.[1] ?? '';
        try {
          deps.storage.setSync(HOT_UPDATE_KEY, JSON.stringify({ path, version, size: blob.size, at: Date.now() }));
        } catch (writeError) {
          return fail(writeError);
        }
        ok();
      });
    },
    hotUpdateVersion() {
      try {
        const record = JSON.parse(deps.storage.getSync(HOT_UPDATE_KEY) || '{}') as { version?: unknown };
        return typeof record.version === 'string' ? record.version : '';
      } catch {
        return '';
      }
    },
    restart: () => window.location.reload(),
    quit() {
      // A browser tab cannot close itself unless script opened it; what stays is a page in the app's look
      // that says so and starts the app again (drawn by code loaded only then).
      void import('./quit-screen')
        .then((module) => module.showQuitScreen(deps.quitLayer()))
        .catch(() => undefined)
        .then(() => window.close());
    },
    openURL(url, onFail) {
      if (!/^https?:\/\//i.test(url)) {
        later(() => onFail?.(new Error('no app handles ' + url.split(':')[0] + ':')));
        return;
      }
      // With "noopener" the browser always answers null, opened or not; so the tab is opened plainly and
      // cut from this page at once, and only a real refusal (a blocked window) reports failure.
      const opened = window.open(url, '_blank');
      if (opened) opened.opener = null;
      else if (onFail) later(() => onFail(new Error('the browser blocked the new window')));
    },
    openAppSettings() {
      deps.ui.toast({ title: '请在浏览器的网站设置中修改权限', icon: 'none', duration: 2000 });
    },
    openWebWindow(url) {
      // A web window shows web pages only; anything else in a configured address is not opened.
      if (!/^https?:\/\//i.test(url)) throw new Error('not a web address: ' + url.slice(0, 40));
      window.open(url, '_blank', 'noopener');
    },
    agreePrivacy() {
      deps.storage.setSync(PRIVACY_KEY, '1');
      deps.events?.emit(PRIVACY_AGREED);
    },
    disagreePrivacy: () => deps.storage.setSync(PRIVACY_KEY, '0'),
    setBadge(count) {
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.();
      done?.catch(() => undefined);
    },
    setClipboard({ data, success, fail }) {
      if (!navigator.clipboard?.writeText) return later(() => fail?.(new KitUnavailable('clipboard')));
      navigator.clipboard.writeText(data).then(
        () => success?.(),
        (error: unknown) => fail?.(error),
      );
    },
    phoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^\d+]/g, '');
      if (!number) return;
      // A dialler link followed in this page hands the page to the browser's "open with" step, which can hold
      // the whole tab (every tap, and a reload) until it is answered. A window of its own takes that step
      // instead and closes once the dialler has the number; this page stays as it was.
      const dial = () => {
        const opened = window.open('tel:' + number, '_blank');
        if (opened) opened.opener = null;
        return !!opened;
      };
      if (dial()) return;
      // Blocked (the tap is long gone): the number is offered, and the tap on "呼叫" opens it.
      deps.ui.modal({
        title: '拨打电话',
        content: number,
        showCancel: true,
        confirmText: '呼叫',
        cancelText: '取消',
        success: ({ confirm }) => void (confirm && dial()),
      });
    },
    keepScreenOn(on) {
      if (!on) {
        wakeLock?.release().catch(() => undefined);
        wakeLock = null;
        return;
      }
      nav.wakeLock
        ?.request('screen')
        .then((lock) => (wakeLock = lock))
        .catch(() => undefined);
    },
    cacheSize(callback) {
      const estimate = navigator.storage?.estimate?.();
      if (!estimate) return later(() => callback(0));
      estimate.then(
        (result) => callback(result.usage ?? 0),
        () => callback(0),
      );
    },
    cacheClear(callback) {
      // The cache clearing code comes with its first use; without it nothing was cleared.
      import('./caches').then(
        ({ clearCaches }) => clearCaches().then(callback),
        () => callback(false),
      );
    },
  };
}
