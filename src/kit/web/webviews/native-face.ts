/**
 * The stand-in face-verification step of the browser kit's native modules: an honest notice and a camera
 * picture, whose outcome it reports to the development server's stand-in face service.
 */
import type { KitNativeModules } from '../../types';
import type { WebKitContext } from '../context';

/** What the browser kit tells the user before its face step. */
export const FACE_NOTICE = '浏览器没有原生的人脸核验，将用摄像头拍摄一张照片完成本步骤。照片只留在本机，认证结果由平台判定。';

type Verify = KitNativeModules['face']['verify'];

export function verifyFace(ctx: WebKitContext, options: Parameters<Verify>[0], done: Parameters<Verify>[1]): void {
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
}
