/**
 * Permissions of the browser kit. Statuses come from the Permissions API ("granted" → "authorized",
 * "prompt" → "undetermined", "denied" → "denied", no API → "unknown"), kept in a cache so the synchronous
 * status call can answer. Things a browser never asks for (picking pictures, calling a number) count as
 * authorized. The Android request and the app's permission utility class are simulated on top: asking means
 * the browser's own prompt (location, camera, microphone, notifications).
 */
import type { KitPermissions, PermissionRequestResult, PermissionStatus } from '../../types';
import type { WebKitContext } from '../context';

type BrowserPermission = 'geolocation' | 'camera' | 'microphone' | 'notifications';
/** Where the browser has nothing to ask: always allowed. */
type Always = 'always';

/** The app's permission names and Android permission names → what the browser asks for. */
const BY_NAME: Record<string, BrowserPermission | Always> = {
  LOCATION: 'geolocation',
  CAMERA: 'camera',
  RECORD: 'microphone',
  NOTIFITION: 'notifications',
  NOTIFICATION: 'notifications',
  GALLERY: 'always',
  GALLERYWRITE: 'always',
  CALLPHONE: 'always',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.CAMERA': 'camera',
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
  '消息通知': 'notifications',
  'android.permission.READ_EXTERNAL_STORAGE': 'always',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'always',
  'android.permission.READ_MEDIA_IMAGES': 'always',
  'android.permission.CALL_PHONE': 'always',
};

const TIPS: Record<BrowserPermission, string> = {
  geolocation: '需要获取定位权限',
  camera: '需要使用摄像头权限',
  microphone: '需要录制录音权限',
  notifications: '需要消息通知权限',
};

export function browserPermissionOf(name: string): BrowserPermission | Always | null {
  const key = String(name);
  const own = (name: string) => (Object.hasOwn(BY_NAME, name) ? BY_NAME[name] : undefined);
  return own(key) ?? own(key.toUpperCase()) ?? null;
}

/** The kit's status text for a Permissions API state (undefined: the browser has no answer). */
export function statusOfState(state: PermissionState | undefined | null): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'authorized';
    case 'prompt':
      return 'undetermined';
    case 'denied':
      return 'denied';
    default:
      return 'unknown';
  }
}

export interface PermissionProbe {
  query?(name: BrowserPermission): Promise<{ state: PermissionState; onchange: (() => void) | null }>;
  /** Shows the browser's prompt; resolves true when granted. */
  ask(name: BrowserPermission): Promise<boolean>;
}

function browserProbe(): PermissionProbe {
  const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
  return {
    query: permissions
      ? (name) => permissions.query({ name: name as PermissionName }) as Promise<{ state: PermissionState; onchange: (() => void) | null }>
      : undefined,
    async ask(name) {
      switch (name) {
        case 'geolocation':
          return new Promise((resolve) => {
            if (!navigator.geolocation) return resolve(false);
            navigator.geolocation.getCurrentPosition(
              () => resolve(true),
              (error) => resolve(error.code !== error.PERMISSION_DENIED),
              { timeout: 15000, maximumAge: 600000 },
            );
          });
        case 'camera':
        case 'microphone': {
          if (!navigator.mediaDevices?.getUserMedia) return false;
          try {
            const stream = await navigator.mediaDevices.getUserMedia(name === 'camera' ? { video: true } : { audio: true });
            stream.getTracks().forEach((track) => track.stop());
            return true;
          } catch {
            return false;
          }
        }
        case 'notifications':
          if (typeof Notification !== 'function') return false;
          return (await Notification.requestPermission()) === 'granted';
      }
    },
  };
}

export function createPermissions(ctx: WebKitContext, probe: PermissionProbe = browserProbe()): KitPermissions {
  const known = new Map<BrowserPermission, PermissionStatus>();
  const refresh = (name: BrowserPermission): Promise<PermissionStatus> => {
    if (!probe.query) return Promise.resolve<PermissionStatus>('unknown');
    return probe.query(name).then(
      (status) => {
        known.set(name, statusOfState(status.state));
        status.onchange = () => known.set(name, statusOfState(status.state));
        return known.get(name)!;
      },
      () => {
        known.set(name, 'unknown');
        return 'unknown' as PermissionStatus;
      },
    );
  };
  for (const name of ['geolocation', 'camera', 'microphone', 'notifications'] as const) void refresh(name);

  const status = (name: string): PermissionStatus => {
    const target = browserPermissionOf(name);
    if (target === 'always') return 'authorized';
    if (!target) return 'unknown';
    // Until the browser has answered, the permission has simply not been asked for.
    return known.get(target) ?? (probe.query ? 'undetermined' : 'unknown');
  };

  return {
    status,

    request(list, success, fail) {
      const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] };
      const each = async (name: string) => {
        const target = browserPermissionOf(name);
        if (target === 'always' || target === null) return result.granted.push(name);
        if ((await refresh(target)) === 'authorized' || (await probe.ask(target))) {
          known.set(target, 'authorized');
          return result.granted.push(name);
        }
        // A browser block stays until the user lifts it in the site settings; a dismissed prompt does not.
        const after = await refresh(target);
        (after === 'denied' ? result.deniedAlways : result.deniedPresent).push(name);
      };
      (async () => {
        for (const name of list) await each(name);
      })().then(
        () => success(result),
        (error: unknown) => fail(error),
      );
    },

    checkPermission(json) {
      return JSON.stringify(
        requestedOf(json).map(({ name, tips }) => {
          const target = browserPermissionOf(name);
          const state = status(name) === 'authorized';
          return { state, tips: state ? '' : tips || (target && target !== 'always' ? TIPS[target] : '需要' + name + '权限') };
        }),
      );
    },

    permissionApply(json) {
      const names = requestedOf(json).map((item) => item.name);
      this.request(
        names,
        () => undefined,
        (error) => ctx.console.log('error', 'kit.permissions', 'permissionApply', error),
      );
    },
  };
}

/**
 * The permissions of the utility's JSON: a list of names, or of records with a name and tips. The app's
 * permission records name the Android permission (`androidPermission`), which says what the browser asks for.
 */
export function requestedOf(json: string): Array<{ name: string; tips: string }> {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  const list = Array.isArray(value) ? value : value && typeof value === 'object' ? [value] : [];
  return list
    .map((item: unknown) => {
      if (typeof item === 'string') return { name: item, tips: '' };
      if (item && typeof item === 'object') {
        const r = item as Record<string, unknown>;
        const name = r.androidPermission || r.name || r.permission || r.key || r.permissionName;
        return { name: typeof name === 'string' ? name : '', tips: typeof r.tips === 'string' ? r.tips : '' };
      }
      return { name: '', tips: '' };
    })
    .filter((item) => item.name !== '');
}
