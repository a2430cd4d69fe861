/**
 * The app's own native modules in the browser: the Android video-call notification utility (simulated over
 * the browser's notification permission), a stand-in face-verification module (an honest notice and a
 * camera picture, whose outcome it reports to the development server's stand-in face service; the platform
 * decides through its own call, not through the module's result) and the iOS voice-call token (none in a browser).
 */
import type { KitNativeModules } from '../../types';
import type { WebKitContext } from '../context';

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
        // The device description the verification service is sent.
        return JSON.stringify({ deviceType: 'web', platform: ctx.settings.platform, userAgent: ctx.system.userAgent ?? '' });
      },
      verify(options, done) {
        // The face step's code comes with its first use.
        import('./native-face').then(
          ({ verifyFace }) => verifyFace(ctx, options, done),
          (error: unknown) => {
            ctx.console.log('error', 'kit.native', 'face', error);
            done({ resultStatus: 'fail', certifyId: options.certifyId });
          },
        );
      },
    },
    voipToken: () => '',
  };
}
