/** System information, read when first asked and again after the window changed size, and the page's own address facts. */
import type { KitStorage, KitSystem, SystemInfo } from '../../types';
import type { WebKitSettings } from '../context';

export const APP_VERSION = '2.0.16';
export const APP_VERSION_CODE = 2016;
export const KIT_VERSION = '1.0.0';
const DEVICE_KEY = 'kit.deviceId';
/** Addresses that would run script in the app's own origin. */
export const SCRIPT_SCHEME = /^\s*(javascript|data|vbscript):/i;

/**
 * `randomUUID` is missing in insecure contexts and older browsers; the fallback joins "d", random
 * hex digits and the current time in hex.
 */
function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? 'd' + Math.random().toString(16).slice(2) + Date.now().toString(16);
}

/** The stored id of this installation, made on first use. */
export function deviceIdOf(storage: KitStorage): string {
  // A missing key reads as "", which is falsy, so the first call on an installation falls through
  // to making an id.
  let id = storage.getSync(DEVICE_KEY);
  if (!id) {
    // Dropping the four dashes turns a 36-character UUID into 32 upper-case hex digits.
    id = newId().replace(/-/g, '').toUpperCase();
    try {
      storage.setSync(DEVICE_KEY, id);
    } catch {
      // Without storage the id lasts for this load.
    }
  }
  return id;
}

/** Safe-area insets as CSS reports them (env(safe-area-inset-*)), read once. */
function readInsets(): { top: number; bottom: number; left: number; right: number } {
  // Scripts cannot read `env()` values directly, so a hidden element takes them as padding and its
  // computed style gives them back in pixels.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  // The element has to be in the document for its style to be computed, so `document.body` must
  // exist by the time this runs.
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "47px" gives 47; an empty or unparsable value gives NaN, which becomes 0.
  const px = (value: string) => parseFloat(value) || 0;
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) };
  // The computed style is live, so the paddings are read before the element is removed.
  probe.remove();
  return insets;
}

/**
 * The configured platform picks the family and the user agent only supplies the version. On ios,
 * "CPU iPhone OS 17_4 like Mac OS X" gives "iOS 17.4"; on android, a desktop user agent has no
 * match and gives "Android 12".
 */
function osOf(platform: string, userAgent: string): string {
  const ios = /OS (\d+[_.]\d+)/.exec(userAgent);
  const android = /Android (\d+(\.\d+)?)/.exec(userAgent);
  if (platform === 'ios') return 'iOS ' + (ios ? ios[1].replace('_', '.') : '16.0');
  return 'Android ' + (android ? android[1] : '12');
}

export function createSystem(settings: WebKitSettings, storage: KitStorage): KitSystem {
  let info: SystemInfo | null = null;
  const userAgent = navigator.userAgent;
  const readInfo = (): SystemInfo => {
    const insets = readInsets();
    const windowWidth = window.innerWidth;
    const windowHeight = window.innerHeight;
    return {
      platform: settings.platform,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      version: KIT_VERSION,
      deviceId: deviceIdOf(storage),
      brand: 'web',
      model: 'browser',
      system: osOf(settings.platform, userAgent),
      language: navigator.language || 'zh-CN',
      statusBarHeight: insets.top,
      safeArea: {
        top: insets.top,
        bottom: windowHeight - insets.bottom,
        left: insets.left,
        right: windowWidth - insets.right,
        width: windowWidth - insets.left - insets.right,
        height: windowHeight - insets.top - insets.bottom,
      },
      safeAreaInsets: insets,
      windowWidth,
      windowHeight,
      screenWidth: window.screen?.width || windowWidth,
      screenHeight: window.screen?.height || windowHeight,
      pixelRatio: window.devicePixelRatio || 1,
      deviceType: 'phone',
    };
  };
  // A turn of the phone or a new window size changes the sizes and the safe area: the next ask reads them anew.
  const forget = (): void => {
    info = null;
  };
  window.addEventListener('resize', forget);
  window.addEventListener('orientationchange', forget);
  const launch = { href: window.location.href, hash: window.location.hash, search: window.location.search };
  return {
    info: () => (info ??= readInfo()),
    platform: settings.platform,
    deployment: settings.deployment,
    inApp: settings.deployment === 'app',
    https: window.location.href.startsWith('https'),
    origin: settings.origin,
    location: () => ({ href: window.location.href, hash: window.location.hash, search: window.location.search }),
    replaceLocation(url) {
      // Addresses come from the server's configuration: app-open schemes pass, script addresses never run.
      if (SCRIPT_SCHEME.test(url)) throw new Error('refused to open a script address');
      window.location.replace(url);
    },
    launchLocation: () => ({ ...launch }),
    loadScript(url, globalName, callback) {
      import('./outside-script')
        .then(({ loadOutsideScript }) => loadOutsideScript(url, globalName, callback))
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    },
    historyLength: () => window.history.length,
    historyBack: () => window.history.back(),
    userAgent,
    deviceUuid: () => deviceIdOf(storage),
    channel: () => settings.channel,
  };
}
