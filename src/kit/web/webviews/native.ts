/**
 * The app's own native modules in the browser: the Android video-call notification utility (simulated over
 * the browser's notification permission), a stand-in face-verification module (an honest notice and a
 * camera picture, whose outcome it reports to the development server's stand-in face service; the platform
 * decides through its own call, not through the module's result) and the iOS voice-call token (none in a browser).
 */
import type { KitNativeModules } from '../../types';
import type { WebKitContext } from '../context';

/** What the browser kit tells the user before its face step. */
export const FACE_NOTICE = '浏览器没有原生的人脸核验，将用摄像头拍摄一张照片完成本步骤。照片只留在本机，认证结果由平台判定。';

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
        // A browser has no face check of its own: say so, then take a picture with the camera as the
        // user's step. The picture stays on the device; the platform decides the outcome.
        // Like a real face module, it tells the verification service how its check ended (never the
        // picture), and completes once the service has heard it.
        const finish = (resultStatus: string) => {
          const completed = () => done({ resultStatus, certifyId: options.certifyId });
          fetch(`${ctx.settings.origin}/provider/face/result`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ certifyId: options.certifyId, resultStatus }),
          }).then(completed, (error: unknown) => {
            ctx.console.log('error', 'kit.native', 'face result', error);
            completed();
          });
        };
        ctx.ui.modal({
          title: '人脸识别',
          content: FACE_NOTICE,
          showCancel: true,
          confirmText: '拍照',
          cancelText: '取消',
          success: ({ confirm }) => {
            if (!confirm) return finish('cancel');
            import('../device/media-tools')
              .then(({ pickFiles }) => pickFiles(ctx, { accept: 'image/*', capture: true }))
              .then((files) => finish(files.length > 0 ? 'success' : 'cancel'))
              .catch(() => finish('cancel'));
          },
          fail: () => finish('fail'),
        });
      },
    },
    voipToken: () => '',
  };
}
