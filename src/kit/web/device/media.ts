/**
 * Camera, scanner, pickers and pictures of the browser kit: file inputs (with capture for the camera), the
 * camera stream with a QR decoder for scanning (a picture of a code as fallback), the image preview with a
 * long-press sheet, QR pictures, image size and compression on a canvas. Picked and made files are kit files.
 * Heavier pieces (preview, QR drawing) load when first used.
 */
import type { KitMedia } from '../../types';
import type { WebKitContext } from '../context';
import {
  PickCancelled,
  decodeQr,
  decodeQrFromFile,
  drawableUrl,
  imagePixels,
  loadImage,
  pickFiles,
  storeFile,
} from './media-tools';

/**
 * Cancelling gets the fixed text "scanCode:fail cancel", which callers can tell from a real
 * failure such as "scanCode:fail no code found".
 */
const failText = (op: string, error: unknown) => ({
  errMsg: error instanceof PickCancelled ? `${op}:fail cancel` : `${op}:fail ${error instanceof Error ? error.message : String(error)}`,
});

/**
 * `toBlob` reports an image it cannot encode, such as a canvas of zero width, by passing null;
 * that becomes a rejection here so callers have one error path.
 */
function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas empty'))), type, quality));
}

/** Full-screen camera with a QR decoder; resolves with the text, rejects on cancel or without a camera. */
function scanWithCamera(ctx: WebKitContext): Promise<string> {
  return new Promise((resolve, reject) => {
    // This rejection is not a PickCancelled, which is what lets `scanCode` go on to its picture
    // fallback.
    if (!navigator.mediaDevices?.getUserMedia) return reject(new Error('no camera'));
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then((stream) => {
      const screen = document.createElement('div');
      screen.className = 'kit-scanner';
      screen.style.cssText = 'position:fixed;inset:0;z-index:2147483400;background:#000;pointer-events:auto';
      const video = document.createElement('video');
      // Inline and muted playback lets phone browsers start the stream inside this layer instead
      // of blocking it or opening their own player.
      video.setAttribute('playsinline', '');
      video.muted = true;
      video.style.cssText = 'width:100%;height:100%;object-fit:cover';
      const bar = document.createElement('div');
      bar.style.cssText = 'position:absolute;left:0;right:0;bottom:24px;display:flex;justify-content:center;gap:24px';
      const button = (label: string) => {
        const b = document.createElement('button');
        b.textContent = label;
        b.style.cssText = 'padding:8px 18px;border-radius:18px;border:0;background:rgba(255,255,255,.85);font-size:15px';
        bar.appendChild(b);
        return b;
      };
      const album = button('相册');
      const cancel = button('取消');
      screen.append(video, bar);
      ctx.layer('overlays').appendChild(screen);
      let done = false;
      // The one way out of the scanner, for a decoded text, the cancel button and an album picture
      // alike. The first call wins; it stops the tracks, without which the camera would stay on,
      // and removes the layer. A decode still running at that moment may call it again without
      // effect.
      const finish = (text: string | null, error?: unknown) => {
        if (done) return;
        done = true;
        stream.getTracks().forEach((track) => track.stop());
        screen.remove();
        if (text !== null) resolve(text);
        else reject(error ?? new PickCancelled());
      };
      cancel.onclick = () => finish(null);
      // The camera keeps scanning behind the picker. Closing the picker or a picture that fails to
      // load is swallowed, and a picture without a code only shows a toast, so the user can go on
      // with the camera.
      album.onclick = () =>
        pickFiles(ctx, { accept: 'image/*' })
          .then((files) => decodeQrFromFile(files[0]))
          .then((text) => (text !== null ? finish(text) : ctx.ui.toast({ title: '未识别到二维码', icon: 'none' })))
          .catch(() => undefined);
      video.srcObject = stream;
      void video.play().catch(() => undefined);
      // The next frame is requested only after the current decode has finished, so slow decoding
      // skips frames instead of piling them up. Frames are scaled to at most 640 pixels on the
      // longer side: 1920×1080 is decoded as 640×360.
      const tick = async () => {
        if (done) return;
        // Until the stream delivers a first frame the video has no size and nothing to draw, so
        // the loop just waits.
        if (video.readyState >= 2 && video.videoWidth > 0) {
          const pixels = imagePixels(video, { width: video.videoWidth, height: video.videoHeight }, 640);
          const text = pixels ? await decodeQr(pixels) : null;
          if (text !== null) return finish(text);
        }
        requestAnimationFrame(() => void tick());
      };
      requestAnimationFrame(() => void tick());
    }, reject);
  });
}

export function createMedia(ctx: WebKitContext): KitMedia {
  return {
    scanCode(options) {
      if (options.fromAlbum) {
        pickFiles(ctx, { accept: 'image/*' })
          .then((files) => decodeQrFromFile(files[0]))
          .then((text) => {
            // Thrown so that a picture without a code ends in `fail` like the other errors.
            if (text === null) throw new Error('no code found');
            // Both handlers sit in one `then`, so an exception inside the caller's `success` does
            // not also trigger `fail`.
            return text;
          })
          .then((result) => options.success?.({ result }), (error: unknown) => options.fail?.(failText('scanCode', error)));
        return;
      }
      scanWithCamera(ctx)
        .catch(async (error: unknown) => {
          // A user who closed the scanner must not be met by a file picker, so cancelling skips
          // the fallback.
          if (error instanceof PickCancelled) throw error;
          // No camera: a picture of the code does instead.
          ctx.console.log('log', 'kit.media', 'camera unavailable, scanning a picture', String(error));
          const files = await pickFiles(ctx, { accept: 'image/*', capture: true });
          const text = await decodeQrFromFile(files[0]);
          if (text === null) throw new Error('no code found');
          return text;
        })
        .then((result) => options.success?.({ result }), (error: unknown) => options.fail?.(failText('scanCode', error)));
    },

    hasCamera(callback) {
      const devices = navigator.mediaDevices;
      // The timeout keeps the callback asynchronous, as it is on the path that lists the devices.
      if (!devices?.getUserMedia) return void setTimeout(() => callback(false), 0);
      // The kinds of device are listed before any permission is given (their names are not).
      if (!devices.enumerateDevices) return void setTimeout(() => callback(true), 0);
      // When the list cannot be read the answer is true: scanning has its own fallback if no
      // camera opens.
      devices.enumerateDevices().then(
        (list) => callback(list.some((device) => device.kind === 'videoinput')),
        () => callback(true),
      );
    },

    chooseImage(options) {
      // Capture is asked for only when the camera is the sole source; with both album and camera
      // listed, the choice is left to the system picker.
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      pickFiles(ctx, { accept: 'image/*', multiple: (options.count ?? 1) > 1, capture: camera })
        .then((files) => Promise.all(files.slice(0, options.count ?? 9).map((file) => storeFile(ctx, file, file.name || 'image'))))
        .then(
          (files) => options.success?.({ paths: files.map((file) => file.path), files }),
          (error: unknown) => options.fail?.(failText('chooseImage', error)),
        );
    },

    chooseVideo(options) {
      const camera = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
      pickFiles(ctx, { accept: 'video/*', capture: camera })
        .then(async (files) => {
          const file = files[0];
          // Never rejects, so a video whose details the browser cannot read is still stored and
          // returned, just without duration and size in pixels.
          const meta = await videoMeta(file);
          const stored = await storeFile(ctx, file, file.name || 'video');
          return { tempPath: stored.path, size: stored.size, ...meta };
        })
        .then(
          (result) => options.success?.(result),
          (error: unknown) => options.fail?.(failText('chooseVideo', error)),
        );
    },

    previewImage(options) {
      const images = options.urls.map((url) => drawableUrl(ctx, url));
      // A numeric `current` is used as it is; an address is looked up in the original list, not
      // the converted one. For three addresses, the third gives 2, while a missing or unknown one
      // gives -1 and is raised to 0.
      const start =
        typeof options.current === 'number' ? options.current : Math.max(0, options.urls.indexOf(String(options.current ?? '')));
      // The style is loaded along with the component, so the preview does not open unstyled.
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([preview]) => {
        const actions = options.longPressActions;
        preview.showImagePreview({
          images,
          startPosition: start,
          closeable: true,
          ...(actions
            ? {
                // `index` is the picture that was pressed, `tapIndex` the chosen line of the
                // sheet; the caller needs both.
                onLongPress: ({ index }: { index: number }) =>
                  ctx.ui.actionSheet({
                    itemList: actions.itemList,
                    success: ({ tapIndex }) => actions.success?.({ tapIndex, index }),
                    fail: (error) => actions.fail?.(error),
                  }),
              }
            : {}),
        } as Parameters<typeof preview.showImagePreview>[0]);
      });
    },

    imageInfo(src, callback) {
      // The caller gets back the path it passed in, not the drawable address made from it.
      loadImage(drawableUrl(ctx, src)).then(
        (img) => callback(null, { path: src, width: img.naturalWidth || img.width, height: img.naturalHeight || img.height }),
        (error: Error) => callback(error),
      );
    },

    saveImageToAlbum(filePath, callback) {
      // The browser's "album" is the downloads folder.
      try {
        const a = document.createElement('a');
        a.href = drawableUrl(ctx, filePath);
        a.download = filePath.split('/').pop() || 'image.png';
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        // Null means the download was started, not that it has finished. The microtask makes the
        // callback run after this method returns, on success and on failure.
        queueMicrotask(() => callback?.(null));
      } catch (error) {
        queueMicrotask(() => callback?.(error instanceof Error ? error : new Error(String(error))));
      }
    },

    // Keeps the picture's full pixel size; only the JPEG encoding makes it smaller. JPEG has no
    // transparency, so clear areas of the source turn black.
    compressImage(src, quality, callback) {
      loadImage(drawableUrl(ctx, src))
        .then(async (img) => {
          const canvas = document.createElement('canvas');
          canvas.width = img.naturalWidth || img.width;
          canvas.height = img.naturalHeight || img.height;
          canvas.getContext('2d')?.drawImage(img, 0, 0);
          // Accepts both scales: 80 becomes 0.8 and 0.5 stays 0.5, but exactly 1 means full
          // quality, not one percent. Zero falls back to 0.8, and very low values are raised to
          // 0.05, as 2 → 0.02 → 0.05.
          const q = quality > 1 ? quality / 100 : quality;
          const blob = await canvasBlob(canvas, 'image/jpeg', Math.min(1, Math.max(0.05, q || 0.8)));
          return storeFile(ctx, blob, 'compressed.jpg');
        })
        .then((file) => callback(null, file.path), (error: Error) => callback(error));
    },

    qrCode(value, options, callback) {
      makeQr(ctx, value, options)
        .then((blob) => storeFile(ctx, blob, 'qrcode.png'))
        .then((file) => callback(null, file.path), (error: Error) => callback(error));
    },
  };
}

/**
 * Resolves in either case, with an empty object when the video cannot be read. The object URL is
 * released only once the metadata or the error has arrived, since the element reads from it until
 * then.
 */
function videoMeta(file: Blob): Promise<{ duration?: number; width?: number; height?: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const video = document.createElement('video');
    video.preload = 'metadata';
    const done = (meta: { duration?: number; width?: number; height?: number }) => {
      URL.revokeObjectURL(url);
      resolve(meta);
    };
    video.onloadedmetadata = () => done({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => done({});
    video.src = url;
  });
}

async function makeQr(
  ctx: WebKitContext,
  value: string,
  options: { size: number; foreground?: string; background?: string; icon?: string; iconSize?: number; level?: 'L' | 'M' | 'Q' | 'H' },
): Promise<Blob> {
  const QRCode = (await import('qrcode')).default;
  const canvas = document.createElement('canvas');
  // A size of 0 falls back to 256 and a size of 10 is raised to 64.
  await QRCode.toCanvas(canvas, value, {
    width: Math.max(64, Math.round(options.size || 256)),
    margin: 1,
    errorCorrectionLevel: options.level ?? 'M',
    color: { dark: options.foreground ?? '#000000', light: options.background ?? '#ffffff' },
  });
  // The icon is an extra: if it cannot be loaded, the failure is logged and the plain code is
  // still returned.
  if (options.icon) {
    try {
      const icon = await loadImage(drawableUrl(ctx, options.icon));
      // The icon hides part of the code, which error correction has to make up for, so its side is
      // capped at 30% of the canvas. On a 300-pixel canvas the default is 60; a requested 120 is
      // cut to 90 and drawn at (300 - 90) / 2 = 105.
      const size = Math.min(canvas.width * 0.3, options.iconSize ?? canvas.width * 0.2);
      const at = (canvas.width - size) / 2;
      canvas.getContext('2d')?.drawImage(icon, at, at, size, size);
    } catch (error) {
      ctx.console.log('error', 'kit.media', 'qr icon', String(error));
    }
  }
  return canvasBlob(canvas, 'image/png');
}
