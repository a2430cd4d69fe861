/**
 * The app's own native modules in the browser: the Android video-call notification utility (simulated over
 * the browser's notification permission), the face-verification module (no stand-in yet: unavailable) and
 * the iOS voice-call token (none in a browser).
 */
import { KitUnavailable, type KitNativeModules } from '../types';
import type { WebKitContext } from './context';

export function createNativeModules(ctx: WebKitContext): KitNativeModules {
  return {
    checkVideoCallNotification() {
      // 1: call notifications may show; 0: they may not (the app then asks).
      return typeof Notification === 'function' && Notification.permission === 'granted' ? 1 : 0;
    },
    videoCallNotificationApply() {
      if (typeof Notification !== 'function') return;
      Notification.requestPermission().catch((error: unknown) => ctx.console.log('error', 'kit.native', error));
    },
    face: {
      getMetaInfo() {
        throw new KitUnavailable('face verification');
      },
      verify(_options, done) {
        ctx.console.log('error', 'kit.native', 'face verification is not available in the browser');
        queueMicrotask(() => done({ resultStatus: 'unavailable', code: 'KitUnavailable' }));
      },
    },
    voipToken: () => '',
  };
}
