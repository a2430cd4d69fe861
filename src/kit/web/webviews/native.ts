/**
 * The app's own native modules in the browser: the Android video-call notification utility (simulated over
 * the browser's notification permission), a stand-in face-verification module (the development server's
 * verification passes any well-formed identity; the platform decides through its own call, not through the
 * module's result) and the iOS voice-call token (none in a browser).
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
        ctx.ui.modal({
          title: '人脸识别',
          content: '浏览器中无法使用摄像头完成人脸识别，将以模拟方式完成本次认证。',
          showCancel: true,
          confirmText: '开始认证',
          cancelText: '取消',
          success: ({ confirm }) => done({ resultStatus: confirm ? 'success' : 'cancel', certifyId: options.certifyId }),
          fail: () => done({ resultStatus: 'fail', certifyId: options.certifyId }),
        });
      },
    },
    voipToken: () => '',
  };
}
